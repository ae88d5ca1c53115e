/**
 * The sanitizer that raw markup goes through before it reaches the page. It loads on demand:
 * making its instance is a good part of a start's script time, and most screens draw no raw
 * markup. Until it is loaded, raw markup cannot be drawn at all, never drawn uncleaned.
 */
import type { DOMPurify } from 'dompurify';

let loaded: DOMPurify | undefined;
let loading: Promise<DOMPurify> | undefined;

/** Loads the sanitizer, once; a load that failed (no network) is tried again at the next call. */
export function loadSanitizer(): Promise<DOMPurify> {
  loading ??= import('dompurify').then(
    (module) => installSanitizer(module.default),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** For whoever has the sanitizer at hand already (the engine's full entry imports it). */
export function installSanitizer(instance: DOMPurify): DOMPurify {
  loaded ??= instance;
  return loaded;
}

export function isSanitizerLoaded(): boolean {
  return loaded !== undefined;
}

/** The loaded sanitizer; asking before `loadSanitizer` has brought it is a fault of the caller. */
export function sanitizer(): DOMPurify {
  if (!loaded) throw new Error('Raw markup needs the sanitizer, which is not loaded yet');
  return loaded;
}

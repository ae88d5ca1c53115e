import { CONFIGURATION_FILE } from './configuration';

/**
 * The configuration is asked for as soon as the app's script runs, ahead of the rest of its
 * set-up, so that its answer is in by the time start-up reads it: even a document the page
 * preloaded takes the browser a while to hand over.
 */
let early: Promise<Response> | undefined =
  typeof fetch === 'function' && typeof document === 'object'
    ? fetch(CONFIGURATION_FILE)
    : undefined;
// Start-up reads the outcome, failure included; until then it is not an unhandled one.
early?.catch(() => {});

/** Fetches `url`: the first time, the configuration asked for when the script began. */
export function requestConfiguration(url: string): Promise<Response> {
  const request = url === CONFIGURATION_FILE ? early : undefined;
  early = undefined;
  return request ?? fetch(url);
}

/*
 * Runs the two worker plugins outside a worker, against a small fake cache. The byte bound is
 * tested by storing entries, calling `cacheDidUpdate` once and comparing the addresses left; the
 * placeholder by reading the response it gives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  OPAQUE_PICTURE_BYTES,
  PICTURE_BYTES,
  picturePlaceholder,
  picturesWithinBytes,
} from './offlinePictures';

const MB = 1024 * 1024;

interface Stored {
  url: string;
  /** Its content-length; null for an answer without one. */
  length: number | null;
  opaque?: boolean;
  body?: number;
}

/** A cache of the worker's kind, listing its entries oldest first, as a real one does. */
function fakeCache(entries: Stored[]) {
  // Copied, so that deletions do not change the caller's array.
  const kept = [...entries];
  return {
    kept,
    keys: async () => kept.map((entry) => ({ url: entry.url })),
    match: async (request: { url: string }) => {
      const entry = kept.find((candidate) => candidate.url === request.url);
      if (!entry) return undefined;
      // Only what the plugin reads is provided: the type, the content-length header and the blob's
      // size.
      return {
        type: entry.opaque ? 'opaque' : 'basic',
        headers: new Headers(
          entry.length === null ? {} : { 'content-length': String(entry.length) },
        ),
        blob: async () => ({ size: entry.body ?? 0 }),
      };
    },
    delete: async (request: { url: string }) => {
      const at = kept.findIndex((entry) => entry.url === request.url);
      if (at >= 0) kept.splice(at, 1);
      return at >= 0;
    },
  };
}

async function stored(entries: Stored[]): Promise<string[]> {
  const cache = fakeCache(entries);
  vi.stubGlobal('caches', { open: async () => cache });
  // The cast narrows the callback to the one parameter it uses, so no request or response has to
  // be made up.
  const update = picturesWithinBytes.cacheDidUpdate as (param: {
    cacheName: string;
  }) => Promise<void>;
  await update({ cacheName: 'fernquill-pictures' });
  return cache.kept.map((entry) => entry.url);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the offline pictures kept within their bytes', () => {
  it('are bounded at 50 MB, counting a hidden size as a quarter of a megabyte', () => {
    // The callback repeats these numbers in its own body, so both places must change together.
    expect([PICTURE_BYTES, OPAQUE_PICTURE_BYTES]).toEqual([50 * MB, 256 * 1024]);
  });

  // For example 20, 20, 20 and 5 make 65 MB; dropping p0 leaves 45, which fits. With 10 and 60,
  // dropping p0 leaves 60, but the loop stops before the last entry.
  it.each([
    ['under the bound, all stay', [20, 20, 9], ['p0', 'p1', 'p2']],
    ['over it, the oldest goes', [20, 20, 20, 5], ['p1', 'p2', 'p3']],
    ['far over it, the oldest go first until it fits', [30, 30, 30], ['p2']],
    ['exactly at it, all stay', [25, 25], ['p0', 'p1']],
    ['the newest stays even when it alone is over', [10, 60], ['p1']],
  ])('%s', async (_case, megabytes, left) => {
    const entries = megabytes.map((size, at) => ({ url: `p${at}`, length: size * MB }));
    expect(await stored(entries)).toEqual(left);
  });

  it('reads the body of an answer without its length, and counts opaque answers at their stand-in', async () => {
    // The total is 51 MB, so four opaque entries of 0.25 MB go, o0 to o3, which brings it to
    // exactly 50 and leaves o4 as the oldest.
    const opaque = Array.from({ length: 200 }, (_, at) => ({
      url: `o${at}`,
      length: null,
      opaque: true,
    }));
    // 200 opaque pictures count as 50 MB, and one more of 1 MB read from its body tips it.
    const left = await stored([...opaque, { url: 'new', length: null, body: MB }]);
    expect(left[0]).toBe('o4');
    expect(left.at(-1)).toBe('new');
  });
});

describe('a picture never kept', () => {
  it('is drawn as a placeholder picture instead', async () => {
    const failed = picturePlaceholder.handlerDidError as () => Promise<Response>;
    const response = await failed();
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    const text = await response.text();
    expect(text).toMatch(/^<svg [^>]*width="320" height="320"/);
    expect(text).toContain('<title>Picture not available offline</title>');
  });
});

import type { WorkboxPlugin } from 'workbox-core/types';

/**
 * The offline worker's picture cache, beyond the count the build's expiration keeps: a bound in
 * bytes, and a drawn placeholder for a picture that was never kept. The build writes these into
 * the worker as text (runtime caching is serialised), so each callback stands alone: only its
 * own body and the worker's globals reach the worker, nothing from around it here.
 */

/** What the pictures may take at most, and what a hidden-size picture is counted as. */
export const PICTURE_BYTES = 50 * 1024 * 1024;
export const OPAQUE_PICTURE_BYTES = 256 * 1024;

export const picturesWithinBytes: WorkboxPlugin = {
  cacheDidUpdate: async ({ cacheName }) => {
    // Repeated from the constants above: this body is all that reaches the worker.
    const most = 50 * 1024 * 1024;
    // A picture from another origin answers opaquely and hides its size.
    const hidden = 256 * 1024;
    const cache = await caches.open(cacheName);
    // Oldest first: a cache lists its entries in the order they were last stored.
    const requests = await cache.keys();
    const sizes = await Promise.all(
      requests.map(async (request) => {
        const response = await cache.match(request);
        if (!response) return 0;
        const length = Number(response.headers.get('content-length'));
        if (length > 0) return length;
        if (response.type === 'opaque') return hidden;
        return (await response.blob()).size;
      }),
    );
    let total = sizes.reduce((sum, size) => sum + size, 0);
    // The newest stays whatever its size: it is the one on screen.
    for (let at = 0; at < requests.length - 1 && total > most; at += 1) {
      await cache.delete(requests[at] as Request);
      total -= sizes[at] ?? 0;
    }
  },
};

export const picturePlaceholder: WorkboxPlugin = {
  // Offline, a picture never kept gets a drawing rather than the browser's broken image.
  handlerDidError: async () =>
    new Response(
      '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">' +
        '<title>Picture not available offline</title><rect width="320" height="320" fill="#e4dfee"/>' +
        '<g fill="none" stroke="#8a7fa3" stroke-width="8" stroke-linejoin="round">' +
        '<rect x="96" y="112" width="128" height="96" rx="10"/><path d="M104 196l36-36 28 26 18-16 30 26"/></g>' +
        '<circle cx="194" cy="140" r="10" fill="#8a7fa3"/></svg>',
      { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' } },
    ),
};

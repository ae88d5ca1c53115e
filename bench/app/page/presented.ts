/**
 * When the browser put on screen the first frame at or after `since` that painted content, as its
 * own paint timing records it (first contentful paint, or a later largest-contentful-paint
 * candidate when something had been painted before).
 *
 * Why not a task queued after the frame, as `afterPaint` does: while a page loads, the browser
 * runs its loading tasks (image responses, an SVG being decoded) ahead of such a task, so that
 * measure of a first screen waits for its pictures as well, which a page with no pictures (the
 * floor) never pays. The paint timing is taken when the frame is presented, whatever runs later.
 */
export function presentedAfter(since: number, timeoutMs = 10_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const observers: PerformanceObserver[] = [];
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`No contentful paint recorded after ${since.toFixed(1)} ms`));
    }, timeoutMs);
    const stop = () => {
      clearTimeout(timer);
      for (const observer of observers) observer.disconnect();
    };
    const seen = (entries: PerformanceEntryList) => {
      for (const entry of entries) {
        if (entry.name !== 'first-contentful-paint' && entry.entryType === 'paint') continue;
        if (entry.startTime < since) continue;
        stop();
        resolve(entry.startTime);
        return;
      }
    };
    for (const type of ['paint', 'largest-contentful-paint']) {
      const observer = new PerformanceObserver((list) => seen(list.getEntries()));
      observers.push(observer);
      observer.observe({ type, buffered: true });
    }
  });
}

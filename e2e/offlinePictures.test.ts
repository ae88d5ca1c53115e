/*
 * Opens both picture lists in one browser page with the service worker on, records the addresses
 * they drew, then compares those with the worker's cache and draws the lists again without a
 * server. Both tests share that page and the two address lists filled during setup. The second
 * test deletes a cached picture, stops the server and goes offline without undoing any of it, so
 * whatever needs the network must run earlier.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  goTo,
  type Journey,
  openApp,
  SCREEN,
  signIn,
  stopServer,
  waitForOfflineReady,
  waitForScreen,
} from './harness';

/**
 * Opening a cache by a name that does not exist creates an empty one, so a wrong name here shows
 * up as missing pictures, not as an error.
 */
const PICTURES_CACHE = 'fernquill-pictures';

/** The addresses the worker's picture cache holds. */
function keptPictures(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, PICTURES_CACHE);
}

/** Each picture of the screen's list: its address, whether it drew, and at what size. */
function drawnPictures(page: Page, list: string) {
  return page.locator(`${SCREEN} ${list} img`).evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => ({
      src: image.currentSrc || image.src,
      drawn: image.complete && image.naturalWidth > 0,
      width: image.naturalWidth,
    })),
  );
}

/**
 * Callers must first wait for an image in the list, because `every` is true at once for no
 * elements. `complete` is also true for an image that failed, so success is judged by
 * `naturalWidth`.
 */
async function allDrawn(page: Page, list: string) {
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(selector)].every((image) => image.complete),
    `${SCREEN} ${list} img`,
  );
  return drawnPictures(page, list);
}

describe('the pictures of both galleries and the bar, offline', () => {
  let journey: Journey;
  let salon: string[];
  let personal: string[];
  beforeAll(async () => {
    journey = await openApp({ configOverrides: { serviceWorker: true, isTressora: false } });
    const { page } = journey;
    await signIn(journey);
    await waitForOfflineReady(page);
    // From here every picture goes through the worker, the bar's among them.
    await page.reload();
    await waitForScreen(page, '/home', '.tiles');
    await goTo(page, '/gallery', '.gallery-grid img');
    salon = (await allDrawn(page, '.gallery-grid')).map((picture) => picture.src);
    await goTo(page, '/account/my-gallery', '.picture-grid img');
    personal = (await allDrawn(page, '.picture-grid')).map((picture) => picture.src);
  });
  afterAll(() => journey?.close());

  it('keeps every picture of a list as soon as the list is shown, and the profile picture', async () => {
    const { page } = journey;
    expect(salon.length).toBeGreaterThan(1);
    expect(personal.length).toBeGreaterThan(1);
    // Takes the address out of a computed value such as `url("x.png")`. Without a background image
    // it is undefined, which the cache never holds, so the check below fails.
    const profile = await page
      .locator('.navbar .profile-picture')
      .evaluate((node) => /url\("?([^")]+)"?\)/.exec(getComputedStyle(node).backgroundImage)?.[1]);
    await expect
      .poll(async () => {
        // Polled because a picture can be drawn before its cache write ends; the result lists the
        // missing addresses.
        const kept = new Set(await keptPictures(page));
        return [...salon, ...personal, profile].filter((url) => !kept.has(url as string));
      })
      .toEqual([]);
  });

  it('shows both lists offline, and draws a placeholder for a picture that was not kept', async () => {
    const { page } = journey;
    const forgotten = personal[1] as string;
    await page.evaluate(
      async ([name, url]) => (await caches.open(name as string)).delete(url as string),
      [PICTURES_CACHE, forgotten],
    );
    await stopServer(journey);
    await page.context().setOffline(true);
    // Only the worker's own cache may answer: the browser's would hide a picture not kept.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // The page still has the hash of the personal list, so the reload starts there.
    await page.reload();
    await waitForScreen(page, '/account/my-gallery', '.picture-grid img');
    const shown = await allDrawn(page, '.picture-grid');
    expect(shown.filter((picture) => !picture.drawn)).toEqual([]);
    // The seed's pictures are 600 wide; the drawn placeholder is 320.
    expect(shown.filter((picture) => picture.width === 320).map((picture) => picture.src)).toEqual([
      forgotten,
    ]);
    await goTo(page, '/gallery', '.gallery-grid img');
    const salonShown = await allDrawn(page, '.gallery-grid');
    expect(salonShown.map((picture) => [picture.drawn, picture.width])).toEqual(
      salon.map(() => [true, 600]),
    );
  });
});

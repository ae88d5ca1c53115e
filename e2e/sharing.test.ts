/*
 * Shares pictures in a browser that has no share function, and checks that the link is copied and
 * that the toast saying so leaves the controls free. The page is prepared before the app starts,
 * and overlap is judged by comparing drawn boxes. Both tests use one page, so the second first
 * waits for the toast of the first to go.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goTo, type Journey, openApp, SCREEN, signIn, waitForToast } from './harness';

/** A browser without the phone's share sheet and without the Web Share API: links are copied. */
async function withoutShareSheet(page: Page): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // share is inherited from the prototype, so it is hidden there; a check for the function then
    // finds undefined.
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
  });
}

/** Whether the toast, once risen into place, covers any part of `control`. */
async function covers(page: Page, text: string, control: Locator): Promise<boolean> {
  const toast = page.locator('.toast', { hasText: text }).first();
  await toast.waitFor();
  // The boxes are measured only after the toast has had time to rise; earlier its position would
  // not be the final one.
  await page.waitForTimeout(400);
  const [a, b] = [await toast.boundingBox(), await control.boundingBox()];
  if (!a || !b) throw new Error('the toast or the control is not drawn');
  // The comparisons are strict, so boxes that only touch do not overlap: a toast from 500 to 540
  // leaves a control starting at 540 free.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('sharing a picture on a phone whose browser can only copy its link', () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await openApp({}, '', { beforeStart: withoutShareSheet });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it("says the salon picture's link was copied, above the share button", async () => {
    const { page } = journey;
    await goTo(page, '/gallery', '.gallery-tile');
    const tile = page.locator(`${SCREEN} .gallery-tile`).first();
    const uri = await tile.locator('img').getAttribute('src');
    await tile.click();
    const share = page.locator(`${SCREEN} .gallery-share`);
    await share.click();
    expect(await waitForToast(page, 'Link copied')).toContain('toast-success');
    expect(await clipboard(page)).toBe(uri);
    expect(await covers(page, 'Link copied', share)).toBe(false);
    expect(await page.locator('.toast', { hasText: 'shared' }).count()).toBe(0);
    await page.keyboard.press('Escape');
  });

  it('keeps the toast above the full-screen view of a picture of their own', async () => {
    const { page } = journey;
    // Both tests look for the same text, so a leftover toast would pass for the new one.
    await page.waitForSelector('.toast', { state: 'detached', timeout: 5000 });
    await goTo(page, '/account/my-gallery', '.expand');
    await page.locator(`${SCREEN} .expand`).first().click();
    await page.locator(`${SCREEN} #share`).click();
    await waitForToast(page, 'Link copied');
    expect(await covers(page, 'Link copied', page.locator(`${SCREEN} .fullscreen-actions`))).toBe(
      false,
    );
    expect(journey.errors).toEqual([]);
  });
});

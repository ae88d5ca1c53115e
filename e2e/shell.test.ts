/*
 * Checks the bare page before anyone signs in: its title, mount points, body class, content policy
 * and a start without logged errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, openApp } from './harness';

describe('the page shell in Chromium', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp();
  });
  afterAll(() => journey?.close());

  it('shows the title and both mount points and logs no error', async () => {
    const { page } = journey;
    // Waits for the network to fall quiet, so that errors from late requests are in the list
    // before it is checked below.
    await page.waitForLoadState('networkidle');
    expect(await page.title()).toBe('Larkspan');
    expect(await page.locator('virtual-view[name="navbar"]').count()).toBe(1);
    expect(await page.locator('.page-container virtual-view[name="page"]').count()).toBe(1);
    expect(await page.evaluate(() => document.body.classList.contains('Tressora'))).toBe(true);
    expect(journey.errors).toEqual([]);
  });

  it('serves a policy that admits no evaluation of generated code', async () => {
    const policy = await journey.page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain('connect-src *');
    // Without this keyword in a policy that limits scripts, the browser refuses eval and new
    // Function.
    expect(policy).not.toContain('unsafe-eval');
  });
});

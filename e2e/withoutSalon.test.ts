import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeTable } from '../src/routes';
import {
  type Journey,
  openApp,
  registerCustomer,
  SCREEN,
  seriousA11yViolations,
  signIn,
  waitForScreen,
} from './harness';

const EMAIL = 'new.customer@fernquill.example';
const PASSWORD = 'no-salon-yet-42';

/**
 * What the screens log at the error level on their way, by design: the partner's records of a
 * customer who has not linked the partner account, and the map reached without its place.
 */
const EXPECTED_LINES = [
  /^Method Tressora\.\w+ failed: Account not linked to Tressora$/,
  /^Invalid props passed to controller$/,
];

const unexpected = (errors: readonly string[]) =>
  errors.filter((line) => !EXPECTED_LINES.some((known) => known.test(line)));

/** A route's pattern as an address: a made-up id where the pattern takes one. */
function addressOf(path: string): string {
  return path.replace(':id', 'no-such-booking').replace(':redirect', 'true');
}

/** What the screen shows once it has settled, or nothing when it stays blank. */
async function settledScreen(page: Page): Promise<{ path: string; text: string }> {
  const read = () =>
    page.evaluate((selector) => {
      const screen = document.querySelector(selector) as HTMLElement | null;
      // biome-ignore lint/performance/useDomNodeTextContent: what is drawn is what counts
      return { path: location.hash.slice(1), text: screen?.innerText.trim() ?? '' };
    }, SCREEN);
  const until = Date.now() + 3000;
  let shown = await read();
  while (shown.text === '' && Date.now() < until) {
    await page.waitForTimeout(100);
    shown = await read();
  }
  // A screen that leads on (to "/select", "/settings/tressora") has done so by now.
  await page.waitForTimeout(150);
  return read();
}

describe.each([
  ['the plain deployment', false],
  ['the partner deployment', true],
])('a new customer without a salon, in %s', (_name, isTressora) => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await openApp({ s3Enabled: false, configOverrides: { isTressora } });
    await registerCustomer(journey, EMAIL, PASSWORD);
    await signIn(journey, { email: EMAIL, password: PASSWORD, landing: '/select' });
    await waitForScreen(journey.page, '/select', '[data-office]');
  });
  afterAll(() => journey?.close());

  it('gets a screen with something on it at every address, and no uncaught error', async () => {
    const { page } = journey;
    const blank: string[] = [];
    for (const { path } of routeTable(isTressora)) {
      const address = addressOf(path);
      await page.evaluate((target) => {
        location.hash = `#${target}`;
      }, address);
      const shown = await settledScreen(page);
      if (shown.text === '') blank.push(`${address} (at ${shown.path})`);
    }
    expect(blank).toEqual([]);
    expect(unexpected(journey.errors)).toEqual([]);
  });

  it('is asked to choose a salon on "My Salon" rather than told of an error', async () => {
    const { page } = journey;
    await page.evaluate(() => {
      location.hash = '#/salon';
    });
    const notice = page.locator(`${SCREEN} .notice-card`);
    await notice.waitFor();
    expect(await notice.locator('.notice-title').textContent()).toBe('Choose your salon first');
    expect(await notice.locator('a[href="#/select"]').count()).toBe(1);
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('is asked to choose a salon before booking, and can go and choose one', async () => {
    const { page } = journey;
    await page.evaluate(() => {
      location.hash = '#/home';
    });
    await waitForScreen(page, '/home', '.tiles');
    await page.evaluate(() => {
      location.hash = '#/booking';
    });
    // As a link from outside would open it: the app starts afresh at that address.
    await page.reload();
    if (isTressora) {
      // The partner's booking page needs the partner account first, whatever the salon.
      await waitForScreen(page, /^\/settings\/tressora/, 'form#TressoraManager');
      return;
    }
    const notice = page.locator(`${SCREEN} .notice-card`);
    await notice.waitFor();
    expect(await notice.locator('.notice-title').textContent()).toBe('Choose your salon first');
    expect(await page.locator(`${SCREEN} form#booking`).count()).toBe(0);
    expect(await page.locator('.app-header .btn-back').isVisible()).toBe(true);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await notice.locator('a[href="#/select"]').click();
    await waitForScreen(page, '/select', '[data-office]');
    expect(unexpected(journey.errors)).toEqual([]);
  });
});

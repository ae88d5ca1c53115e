/*
 * Covers signing in, from the messages of a refused attempt to the dashboard, the reload and the
 * path the customer first asked for. Each block opens its own app, with another start path, screen
 * size or user agent where needed, and closes it at the end. In the first block the tests follow
 * one another on the same page: the refused attempts come first, then the sign-in that the reload
 * test relies on. The helpers at the end fill in the form, read its messages and change an account
 * directly in the database.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESKTOP,
  type Journey,
  openApp,
  registerCustomer,
  SCREEN,
  seriousA11yViolations,
  signIn,
  storedDocuments,
  waitForScreen,
} from './harness';

/**
 * The order matters: the dashboard test compares this list with the links as they stand in the
 * document, using the href as written.
 */
const TILES = [
  ['Book Appointment', '#/booking'],
  ['Next Appointment', '#/next-appointment'],
  ['My History', '#/history'],
  ['Salon Gallery', '#/gallery'],
  ['Salon Products', '#/salon-products'],
  ['My Salon', '#/salon'],
  ['My Account', '#/account'],
  ['Settings', '#/settings'],
];

describe('signing in with the demo customer', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp();
    // A separate account is suspended, because the tests below still have to sign in as the demo
    // customer.
    await registerCustomer(journey, 'suspended@fernquill.example', 'a password');
    await suspend(journey, 'suspended@fernquill.example');
  });
  afterAll(() => journey?.close());

  it('shows the sign-in form without the navigation bar, accessible', async () => {
    const { page } = journey;
    await waitForScreen(page, '/', 'form#login');
    expect(await page.locator('form#login h1').textContent()).toBe('Fernquill');
    expect(await page.locator('.app-header').count()).toBe(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  // Each row gives its name, the e-mail address and password typed, then the messages expected
  // under the two fields; an empty one means no message.
  it.each([
    ['both fields empty', '', '', 'Email looks empty', 'Password looks empty'],
    ['an e-mail address of blanks', '   ', 'something', 'Email looks empty', ''],
    [
      'an unknown e-mail address',
      'nobody@fernquill.example',
      'fernquill-demo',
      "Sorry, we couldn't find an account with this email",
      '',
    ],
    [
      'a wrong password',
      'demo@fernquill.example',
      'not-it',
      '',
      'Sorry, that password is incorrect',
    ],
    [
      'a suspended account',
      'suspended@fernquill.example',
      'a password',
      'Your account has been suspended',
      '',
    ],
  ])(
    'shows its message under the field for %s',
    async (_what, email, password, onEmail, onPassword) => {
      const { page } = journey;
      await submitLogin(page, email, password);
      // Both messages are polled as a pair, since an answer from the backend arrives some time
      // after the click.
      await expect.poll(() => fieldMessages(page)).toEqual([onEmail, onPassword]);
      // The form is usable again and the password field keeps what was typed.
      await page.locator('form#login [type="submit"]').waitFor();
      expect(await page.locator('#login-password').inputValue()).toBe(password);
      if (onEmail) {
        expect(await page.locator('#login-email').getAttribute('aria-invalid')).toBe('true');
        expect(await page.locator('#login-email').getAttribute('aria-describedby')).toBe(
          'login-email-error',
        );
      }
      expect(await seriousA11yViolations(page)).toEqual([]);
    },
  );

  it('lands on the dashboard with its eight tiles in order and the brand logo in the bar', async () => {
    const { page } = journey;
    await signIn(journey);
    await waitForScreen(page, '/home', '.tiles');
    const tiles = await page
      .locator(`${SCREEN} a.tile`)
      .evaluateAll((links) =>
        links.map((link) => [link.textContent?.trim(), link.getAttribute('href')]),
      );
    expect(tiles).toEqual(TILES);
    expect(await page.locator(`${SCREEN} .brand-banner img`).getAttribute('src')).toBe(
      'img/brand.png',
    );
    expect(await page.locator('.app-header .brand-logo-image').count()).toBe(1);
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(journey.errors).toEqual([]);
  });

  it('keeps the customer signed in across a reload', async () => {
    const { page } = journey;
    await page.reload();
    await waitForScreen(page, '/home', '.tiles');
    // Changing the hash moves to the login path without loading the page again, unlike the reload
    // above.
    await page.evaluate(() => {
      location.hash = '#/';
    });
    // A signed-in customer never sees the form: the login screen forwards at once.
    await waitForScreen(page, '/home', '.tiles');
    expect(journey.errors).toEqual([]);
  });
});

describe('signing in after the guard kept the path asked for', () => {
  let journey: Journey;
  beforeAll(async () => {
    // The app is opened at a path that needs a customer, so the sign-in form appears first and the
    // path has to be remembered.
    journey = await openApp({}, '#/account');
  });
  afterAll(() => journey?.close());

  it('goes on to that path with the salon and its products in the store', async () => {
    const { page, server } = journey;
    await page.locator('form#login').waitFor();
    await submitLogin(page, server.settings.demoEmail, server.settings.demoPassword);
    await waitForScreen(page, '/account', '.tiles');
    // The screen can be up before the salon's data has arrived, so the store is polled; the exact
    // number of products does not matter.
    await expect
      .poll(async () => (await storedDocuments(page, 'SalonProducts')).length)
      .toBeGreaterThan(0);
    await expect
      .poll(async () => (await storedDocuments(page, 'Offices')).length)
      .toBeGreaterThan(0);
    expect(journey.errors).toEqual([]);
  });
});

describe('the dashboard on a wide screen', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({}, '', { viewport: DESKTOP });
  });
  afterAll(() => journey?.close());

  it('lays the eight tiles out four to a row, in two full rows', async () => {
    const { page } = journey;
    await signIn(journey);
    await waitForScreen(page, '/home', '.tiles');
    // Tiles of one row share their top edge; rounding removes fractions of a pixel that would make
    // equal tops differ.
    const tops = await page
      .locator(`${SCREEN} a.tile`)
      .evaluateAll((links) => links.map((link) => Math.round(link.getBoundingClientRect().top)));
    // A set drops duplicates, so size 1 means one common top. Tops of 200 four times and then 360
    // four times give one value in each half, with 360 below 200.
    expect(new Set(tops.slice(0, 4)).size).toBe(1);
    expect(new Set(tops.slice(4)).size).toBe(1);
    expect(tops[4]).toBeGreaterThan(tops[0]!);
    // A fresh sign-in brings the salon's products at once, not at the next connection.
    await expect
      .poll(async () => (await storedDocuments(page, 'SalonProducts')).length)
      .toBeGreaterThan(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(journey.errors).toEqual([]);
  });
});

describe('the dashboard on an Android phone', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({}, '', {
      beforeStart: async (page) => {
        await page.addInitScript(() => {
          // Defined on the navigator object itself, the getter hides the inherited one. It must be
          // in place before the app's scripts read the user agent.
          Object.defineProperty(navigator, 'userAgent', {
            get: () => 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile',
          });
        });
      },
    });
  });
  afterAll(() => journey?.close());

  it('has no banner: the first row holds the first two tiles', async () => {
    const { page } = journey;
    await signIn(journey);
    await waitForScreen(page, '/home', '.tiles');
    expect(await page.locator(`${SCREEN} .brand-banner`).count()).toBe(0);
    const tops = await page
      .locator(`${SCREEN} a.tile`)
      .evaluateAll((links) => links.map((link) => Math.round(link.getBoundingClientRect().top)));
    // Two tiles to a row: the first and second share a top and the third starts lower.
    expect(tops[0]).toBe(tops[1]);
    expect(tops[2]).toBeGreaterThan(tops[0]!);
    expect(journey.errors).toEqual([]);
  });
});

/**
 * Returns right after the click without waiting for an outcome, so callers must wait for a message
 * or a screen themselves.
 */
async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  await page.locator('form#login [type="submit"]').click();
}

/**
 * innerText waits for its element to exist, so both message elements must be in the form even when
 * they are empty. The order is e-mail address, then password, as in the rows of the table above.
 */
function fieldMessages(page: Page): Promise<string[]> {
  return Promise.all([
    page.locator('#login-email-error').innerText(),
    page.locator('#login-password-error').innerText(),
  ]);
}

/** Suspends an account as the salon group's staff would, in the backend's own database. */
async function suspend(journey: Journey, email: string): Promise<void> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(`${journey.server.settings.dataDir}/fernquill.sqlite`);
  try {
    // json('true') stores a real boolean; a plain 'true' would be stored as a string. An unknown
    // e-mail address changes no row and raises no error, so the account must be registered before
    // this runs.
    db.prepare(
      "UPDATE accounts SET profile = json_set(profile, '$.isSuspended', json('true')) WHERE email = ?",
    ).run(email);
  } finally {
    db.close();
  }
}

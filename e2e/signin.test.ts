import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESKTOP,
  type Journey,
  openApp,
  SCREEN,
  seriousA11yViolations,
  signIn,
  waitForScreen,
} from './harness';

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
  });
  afterAll(() => journey?.close());

  it('shows the sign-in form without the navigation bar, accessible', async () => {
    const { page } = journey;
    await waitForScreen(page, '/', 'form#login');
    expect(await page.locator('form#login h1').textContent()).toBe('Fernquill');
    expect(await page.locator('.app-header').count()).toBe(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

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
    await page.evaluate(() => {
      location.hash = '#/';
    });
    // A signed-in customer never sees the form: the login screen forwards at once.
    await waitForScreen(page, '/home', '.tiles');
    expect(journey.errors).toEqual([]);
  });
});

describe('the dashboard on a wide screen', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({}, '', { viewport: DESKTOP });
  });
  afterAll(() => journey?.close());

  it('lays the tiles out three to a row', async () => {
    const { page } = journey;
    await signIn(journey);
    await waitForScreen(page, '/home', '.tiles');
    const tops = await page
      .locator(`${SCREEN} a.tile`)
      .evaluateAll((links) => links.map((link) => Math.round(link.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]!);
    expect(journey.errors).toEqual([]);
  });
});

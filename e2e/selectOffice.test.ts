/*
 * Follows a newly registered customer through choosing a salon, being refused one, changing it and
 * backing out of the change. The tests share one session and build on each other: the third
 * records the salon that the later ones start from. What the screens show is compared with the
 * documents the page itself holds, and the list of logged errors is checked along the way.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  goTo,
  type Journey,
  openApp,
  registerCustomer,
  SCREEN,
  seriousA11yViolations,
  signIn,
  storedDocuments,
  waitForScreen,
} from './harness';

const EMAIL = 'newcomer@fernquill.example';
const PASSWORD = 'first visit';

/**
 * Gives undefined when there is no user document, profile or field, and null when the field holds
 * null. The tests below expect exactly null after "Change Salon", so a missing user would not pass
 * for a cleared choice.
 */
async function officeIdOfUser(journey: Journey): Promise<unknown> {
  const [user] = await storedDocuments(journey.page, 'user');
  return (user?.['profile'] as Record<string, unknown> | undefined)?.['officeId'];
}

/** "Change Salon" on the settings screen, which leads to the list of salons. */
async function changeSalon(page: Page): Promise<void> {
  await goTo(page, '/settings', '#change-salon');
  await page.locator('#change-salon').click();
  await waitForScreen(page, '/select', '.row');
}

describe('a customer without a salon', () => {
  let journey: Journey;
  beforeAll(async () => {
    // Only registers the customer; the first test signs in, because where that leads is part of
    // what it checks.
    journey = await openApp();
    await registerCustomer(journey, EMAIL, PASSWORD);
  });
  afterAll(() => journey?.close());

  it('is led from sign-in to the list of both salons, in store order, with one divider', async () => {
    const { page } = journey;
    await signIn(journey, { email: EMAIL, password: PASSWORD, landing: '/select' });
    await waitForScreen(page, '/select', '.row');
    expect(await page.locator(`${SCREEN} h1`).textContent()).toBe('Select Salon');
    const offices = (await storedDocuments(page, 'Offices')).map((office) => office['_id']);
    // Polls, as rows may still be arriving when the first one is visible. The ids are compared in
    // order, so a differently sorted list fails.
    await expect
      .poll(() =>
        page
          .locator(`${SCREEN} .row`)
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-office'))),
      )
      .toEqual(offices);
    expect(await page.locator(`${SCREEN} .row`).allInnerTexts()).toEqual([
      'Fernquill Wharf Street',
      'Fernquill Old Town',
    ]);
    // Two rows with one divider means it stands between them, with no extra one at either end.
    expect(await page.locator(`${SCREEN} .rows .divider`).count()).toBe(1);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('shows a refused selection in a toast and under the list, and keeps the list', async () => {
    const { page } = journey;
    // Puts an id that no salon has on the first row, so that choosing it makes the backend refuse.
    await page
      .locator(`${SCREEN} .row`)
      .first()
      .evaluate((row) => row.setAttribute('data-office', 'no-such-salon'));
    await page.locator(`${SCREEN} .row`).first().click();
    await expect
      .poll(() => page.locator(`${SCREEN} .error-line`).innerText())
      .toBe('Salon not found');
    expect(await page.locator('.toast-error').first().innerText()).toBe('Salon not found');
    expect(await page.locator(`${SCREEN} .row`).count()).toBe(2);
    expect(journey.errors).toEqual(['Method Users.selectOffice failed: Salon not found']);
    // The refusal was expected; emptying the list lets the following tests demand that there are
    // no errors at all.
    journey.errors.length = 0;
  });

  it('records a tapped salon and goes on to the dashboard', async () => {
    const { page } = journey;
    const chosen = await page.locator(`${SCREEN} .row`).nth(1).getAttribute('data-office');
    // Uses the Enter key instead of a click, so the row must also be reachable and usable from the
    // keyboard.
    await page.locator(`${SCREEN} .row`).nth(1).press('Enter');
    await waitForScreen(page, '/home', '.tiles');
    // The home screen can appear before the updated user document has arrived, hence the poll.
    await expect.poll(() => officeIdOfUser(journey)).toBe(chosen);
  });

  it('keeps the salon it had when the customer chooses that one again', async () => {
    const { page } = journey;
    const chosen = await officeIdOfUser(journey);
    await changeSalon(page);
    // The backend's record does not change, so it publishes nothing.
    await page.locator(`${SCREEN} .row[data-office="${chosen}"]`).click();
    await waitForScreen(page, '/home', '.tiles');
    expect(await officeIdOfUser(journey)).toBe(chosen);
    // Opens two screens of the salon to show that its data is still there after the unchanged
    // choice.
    await goTo(page, '/salon', '.salon-details');
    await goTo(page, '/gallery', '.gallery-tile');
    expect(journey.errors).toEqual([]);
  });

  it('keeps the recorded salon when the customer goes back from "Change Salon" without choosing', async () => {
    const { page } = journey;
    const chosen = await officeIdOfUser(journey);
    await changeSalon(page);
    // Opening the list has already cleared the choice, so going back must restore it. The check
    // after the return does not poll: the salon has to be back by the time the settings screen is
    // ready.
    expect(await officeIdOfUser(journey)).toBeNull();
    await page.goBack();
    await waitForScreen(page, '/settings', '#change-salon');
    expect(await officeIdOfUser(journey)).toBe(chosen);
    await goTo(page, '/salon', '.salon-details');
    expect(journey.errors).toEqual([]);
  });

  it('offers "Change Salon" with two salons, which clears the choice and shows the list again', async () => {
    const { page } = journey;
    await changeSalon(page);
    expect(await officeIdOfUser(journey)).toBeNull();
    // Chooses again, so the session does not end with the choice cleared.
    await page.locator(`${SCREEN} .row`).first().click();
    await waitForScreen(page, '/home', '.tiles');
    expect(journey.errors).toEqual([]);
  });
});

/*
 * Drives the settings, account, profile and password screens in a browser and checks what the page
 * shows, what its store holds and what the backend has written to its SQLite file. Each block
 * opens one app in beforeAll, signs in there or in its first test, and closes it in afterAll. The
 * tests of a block share that page and its list of collected errors, so they depend on their
 * order: later ones rely on a name saved, a password changed or an error list emptied earlier. The
 * later blocks vary the deployment config, the push plugin and the methods the backend answers to.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLICATIONS } from '../test/publications';
import {
  goTo,
  type Journey,
  openApp,
  SCREEN,
  seriousA11yViolations,
  signIn,
  storedDocuments,
  waitForScreen,
} from './harness';

/**
 * allInnerTexts does not wait and gives an empty list when nothing matches, so call this only once
 * the screen is up.
 */
function rowTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(`${SCREEN} ${selector}`).allInnerTexts();
}

/** The account's push channels, as the backend has stored them. */
async function storedChannels(journey: Journey): Promise<string[]> {
  // Imported here rather than at the top, so the native module is loaded only by a run that
  // reaches this call.
  const { default: Database } = await import('better-sqlite3');
  // The running backend uses the same file; a read-only connection cannot change the data under
  // it.
  const db = new Database(`${journey.server.settings.dataDir}/fernquill.sqlite`, {
    readonly: true,
  });
  // An unknown e-mail address gives no row, which the cast hides, and reading its channels then
  // throws. The finally block still closes the database in that case.
  try {
    const row = db
      .prepare('SELECT channels FROM accounts WHERE email = ?')
      .get(journey.server.settings.demoEmail) as { channels: string };
    // The column holds a JSON text: '["channel-7"]' becomes a list with the one entry 'channel-7'.
    return JSON.parse(row.channels) as string[];
  } finally {
    db.close();
  }
}

describe('settings, account, profile and password of the demo customer', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp();
    await signIn(journey);
  });
  // When openApp fails, this hook still runs with journey unset; the "?." keeps a second error
  // from joining the real one.
  afterAll(() => journey?.close());

  it('lists the settings rows of a partner deployment with two salons', async () => {
    const { page } = journey;
    await goTo(page, '/settings', '.logout');
    // toEqual compares the whole list, so an extra, missing or moved row fails here as well.
    expect(await rowTexts(page, '.rows .row')).toEqual([
      'Edit Profile',
      'Change Salon',
      'Edit Tressora Details',
      'Change Password',
      'Help Centre',
      'Report a Problem',
      'Terms & Conditions',
    ]);
    expect(await page.locator(`${SCREEN} h2`).allInnerTexts()).toEqual(['Account', 'Support']);
    expect(await page.locator('.app-header .btn-back').count()).toBe(1);
    // Only the dashboard shows the brand logo.
    expect(await page.locator('.app-header .brand-logo-image').count()).toBe(0);
    // The click only starts the toast, hence the poll. The pattern ends after "on ", which leaves
    // the phone number that follows open.
    await page.locator(`${SCREEN} .support-row`).first().click();
    await expect
      .poll(() => page.locator('.toast').last().innerText())
      .toMatch(/^For help with the app, please call Fernquill Wharf Street on /);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('shows the four account tiles', async () => {
    const { page } = journey;
    await goTo(page, '/account', '.tiles');
    // The function runs inside the page and can hand back only plain data, so each link is reduced
    // to three strings. getAttribute gives the href as written, '#/account/products', where the
    // href property would give an absolute address.
    const tiles = await page
      .locator(`${SCREEN} a.tile`)
      .evaluateAll((links) =>
        links.map((link) => [
          link.textContent?.trim(),
          link.getAttribute('href'),
          link.querySelector('img')?.getAttribute('src'),
        ]),
      );
    expect(tiles).toEqual([
      ['Gallery', '#/account/my-gallery', 'img/camera.png'],
      ['Products', '#/account/products', 'img/accountProducts.png'],
      ['Skin Tests', '#/account/skin-test', 'img/skin-test.png'],
      ['Loyalty Points', '#/account/loyalty-points', 'img/myProducts.png'],
    ]);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('saves the trimmed names of the profile, and the store follows', async () => {
    const { page } = journey;
    await goTo(page, '/settings/profile', 'form#profile');
    expect(await page.locator('#upload img').getAttribute('src')).toBeTruthy();
    expect(await seriousA11yViolations(page)).toEqual([]);
    // The blanks around the name are the point of the test: '  Jamie ' must come back as 'Jamie'
    // both in the field and in the store.
    await page.locator('#profile-forename').fill('  Jamie ');
    await page.locator('#profile-surname').fill('Quinn');
    await page.locator('form#profile [type="submit"]').click();
    // Earlier toasts may still be on screen, so the last one in the document is read.
    await expect
      .poll(() => page.locator('.toast-success').last().innerText())
      .toBe('Your profile has been saved');
    expect(await page.locator('#profile-forename').inputValue()).toBe('Jamie');
    // The store is polled because it may follow later than the toast. toMatchObject lets the
    // profile hold further fields besides the two names.
    await expect
      .poll(async () => (await storedDocuments(page, 'user'))[0]?.['profile'])
      .toMatchObject({ forename: 'Jamie', surname: 'Quinn' });
  });

  it('refuses empty names under their fields', async () => {
    const { page } = journey;
    // Carries on with the form the previous test left open, without navigating. Three blanks are
    // trimmed to nothing and so count as empty.
    await page.locator('#profile-forename').fill('   ');
    await page.locator('form#profile [type="submit"]').click();
    expect(await page.locator('#profile-forename-error').innerText()).toBe('Forename looks empty');
    // Still the surname saved by the previous test: a refused forename must not reset the other
    // field.
    expect(await page.locator('#profile-surname').inputValue()).toBe('Quinn');
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('takes a tap on the picture to the personal gallery', async () => {
    const { page } = journey;
    // The profile screen is still open from the two tests before; run alone, this test would find
    // no picture to tap.
    await page.locator('#upload').click();
    await waitForScreen(page, '/account/my-gallery');
    // The gallery is a screen of its own; until it is registered its path has no route.
    const others = journey.errors.filter((text) => !text.includes('No route for path'));
    expect(others).toEqual([]);
    // Setting the length empties the same array instead of replacing it. Without this the
    // missing-route error let through above would fail the exact error checks further down.
    journey.errors.length = 0;
  });

  // Each row gives its name, the texts typed as old, new and repeated password, and the messages
  // expected under those fields in the same order. An empty message means the field shows none.
  it.each([
    [
      'all three fields empty',
      ['', '', ''],
      ['Old password looks empty', 'Password looks empty', 'Password (repeat) looks empty'],
    ],
    ['an empty repetition', ['old', 'new one', ''], ['', '', 'Passwords do not match']],
    ['a differing repetition', ['old', 'new one', 'new 1'], ['', '', 'Passwords do not match']],
    [
      'a wrong old password',
      ['not the password', 'new one', 'new one'],
      ['Oops, this password does not match your previous password', '', ''],
    ],
    // Blanks pass the checks and are sent, as digests of the blanks.
    [
      'passwords of blanks',
      ['  ', ' ', ' '],
      ['Oops, this password does not match your previous password', '', ''],
    ],
  ])('shows the messages of the password change for %s', async (_what, typed, messages) => {
    const { page } = journey;
    await goTo(page, '/settings/password-reset', 'form#password-reset');
    for (const [index, id] of ['#password-old', '#password-new', '#password-repeat'].entries()) {
      // fill replaces the whole content, so nothing typed for the previous row stays behind. The
      // index pairs field and text: for 'an empty repetition' they are 'old', 'new one' and ''.
      await page.locator(id).fill(typed[index]!);
    }
    await page.locator('form#password-reset [type="submit"]').click();
    // The messages below are read once, without polling, so they must be in place as soon as the
    // submit button is visible.
    await page.locator('form#password-reset [type="submit"]').waitFor();
    // Promise.all keeps the order of the ids, whichever read ends first, so the result lines up
    // with the row's messages.
    expect(
      await Promise.all(
        ['#password-old-error', '#password-new-error', '#password-repeat-error'].map((id) =>
          page.locator(id).innerText(),
        ),
      ),
    ).toEqual(messages);
    // Only the rows that reach the backend expect a message starting with "Oops"; the first three
    // are refused in the page.
    if (messages[0]?.startsWith('Oops')) {
      // A refused change empties the new passwords; the old one stays as typed.
      expect(await page.locator('#password-new').inputValue()).toBe('');
      expect(await page.locator('#password-old').inputValue()).toBe(typed[0]);
      // The match is exact, so in the first "Oops" row it also shows that the three rows before it
      // logged nothing.
      expect(journey.errors).toEqual([
        'Method Users.changePassword failed: Incorrect previous password',
      ]);
      // The next "Oops" row again expects exactly one error, and the test after the table expects
      // none.
      journey.errors.length = 0;
    }
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('changes the password and goes back to where the customer came from', async () => {
    const { page, server } = journey;
    // Opened first so that there is a screen to go back to; the wait after the submit expects to
    // land here again.
    await goTo(page, '/settings', '.logout');
    await goTo(page, '/settings/password-reset', 'form#password-reset');
    await page.locator('#password-old').fill(server.settings.demoPassword);
    // The sign-out test below signs in with this password, so change both together.
    await page.locator('#password-new').fill('a new password');
    await page.locator('#password-repeat').fill('a new password');
    await page.locator('form#password-reset [type="submit"]').click();
    await waitForScreen(page, '/settings', '.logout');
    expect(journey.errors).toEqual([]);
  });

  it('signs out: the store is emptied and the sign-in form is back, where the new password works', async () => {
    const { page } = journey;
    await page.locator(`${SCREEN} .logout`).click();
    await waitForScreen(page, '/', 'form#login');
    expect(await storedDocuments(page, 'session')).toEqual([]);
    // The name stands next to the documents only so that a failure tells which publication was not
    // emptied.
    for (const name of PUBLICATIONS)
      expect([name, await storedDocuments(page, name)]).toEqual([name, []]);
    expect(await page.locator('.app-header').count()).toBe(0);
    await signIn(journey, { password: 'a new password' });
    expect(journey.errors).toEqual([]);
  });
});

describe('a plain deployment without partner link or loyalty scheme, and one salon chosen', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({ configOverrides: { isTressora: false, hasLoyaltyScheme: false } });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it('leaves out "Edit Tressora Details" and the "Loyalty Points" tile', async () => {
    const { page } = journey;
    await goTo(page, '/settings', '.logout');
    expect(await rowTexts(page, '.rows .row')).not.toContain('Edit Tressora Details');
    await goTo(page, '/account', '.tiles');
    // Compares the full list, so it proves that the loyalty tile is gone and also that the other
    // three stay in order.
    expect(await rowTexts(page, 'a.tile')).toEqual(['Gallery', 'Products', 'Skin Tests']);
    expect(journey.errors).toEqual([]);
  });
});

describe('with the phone push plugin', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({}, '', {
      beforeStart: async (page) => {
        // An init script runs before the page's own scripts, so the app finds the plugin already
        // there when it starts. It runs again on a reload, which would start a new, empty list of
        // calls.
        await page.addInitScript(() => {
          const calls: unknown[][] = [];
          Object.assign(window, {
            pushCalls: calls,
            PushNotification: {
              setNamedUser(id: string, _ok?: () => void, failed?: (message: string) => void) {
                calls.push(['setNamedUser', id]);
                // Reports a failure on purpose. The test expects the other two calls all the same,
                // so a failed naming must show a toast and not stop the registration.
                failed?.('Push service unavailable');
              },
              setTags(tags: string[]) {
                calls.push(['setTags', tags]);
              },
              getChannelId(answer: (id: string) => void) {
                calls.push(['getChannelId']);
                // The channel id arrives late, through a callback, so the backend may learn of it
                // after signIn has returned; the test therefore polls the stored channels.
                setTimeout(() => answer('channel-7'), 10);
              },
            },
          });
        });
      },
    });
  });
  afterAll(() => journey?.close());

  it('names the customer, tags the organisation and registers the channel with the backend', async () => {
    const { page, server } = journey;
    await signIn(journey);
    const [user] = await storedDocuments(page, 'user');
    expect(
      await page.evaluate(() => (window as unknown as { pushCalls: unknown[] }).pushCalls),
    ).toEqual([
      ['setNamedUser', user?.['_id']],
      ['setTags', [server.settings.organisationId]],
      ['getChannelId'],
    ]);
    expect(await page.locator('.toast-error').first().innerText()).toBe('Push service unavailable');
    await expect.poll(() => storedChannels(journey)).toEqual(['channel-7']);
  });

  it('takes the channel off the account on sign-out', async () => {
    const { page } = journey;
    await goTo(page, '/settings', '.logout');
    await page.locator(`${SCREEN} .logout`).click();
    await waitForScreen(page, '/', 'form#login');
    // Read once, without polling: the channel must be off the account by the time the sign-in form
    // is back.
    expect(await storedChannels(journey)).toEqual([]);
    expect(journey.errors).toEqual([]);
  });
});

describe('a backend that lacks the profile and password methods', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({}, '', {
      // Calls of the two methods reach the backend under names it does not know.
      beforeStart: (page) =>
        page.routeWebSocket(/\/websocket$/, (socket) => {
          const backend = socket.connectToServer();
          // Once a handler is set, messages from the page are no longer passed on by themselves,
          // so each must be sent here. "Users.updateProfile" leaves as "Users.updateProfileGone"
          // and other messages leave unchanged. Answers from the backend still flow to the page
          // untouched.
          socket.onMessage((message) =>
            backend.send(
              String(message).replace(/"Users\.(updateProfile|changePassword)"/, '"Users.$1Gone"'),
            ),
          );
        }),
    });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it('keeps the edited names on screen and says saving is not available yet', async () => {
    const { page } = journey;
    await goTo(page, '/settings/profile', 'form#profile');
    await page.locator('#profile-forename').fill('Robin');
    await page.locator('form#profile [type="submit"]').click();
    await expect
      .poll(() => page.locator(`${SCREEN} .error-line`).innerText())
      .toBe('Saving your profile is not available yet');
    expect(await page.locator('.toast-error').last().innerText()).toBe(
      'Saving your profile is not available yet',
    );
    expect(await page.locator('#profile-forename').inputValue()).toBe('Robin');
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('shows any other failure of the password change in a toast and under the buttons', async () => {
    const { page, server } = journey;
    await goTo(page, '/settings/password-reset', 'form#password-reset');
    await page.locator('#password-old').fill(server.settings.demoPassword);
    await page.locator('#password-new').fill('another one');
    await page.locator('#password-repeat').fill('another one');
    await page.locator('form#password-reset [type="submit"]').click();
    // The page shows a general line for a failure it has no message for, while the toast below
    // carries the backend's own text.
    await expect
      .poll(() => page.locator(`${SCREEN} .error-line`).innerText())
      .toBe('Oops, something went wrong.');
    expect(await page.locator('.toast-error').last().innerText()).toBe(
      "Method 'Users.changePasswordGone' not found",
    );
    expect(await page.locator('#password-repeat').inputValue()).toBe('');
    // The first entry comes from the profile test before, which leaves the list as it is, so this
    // test depends on it. Each line pairs the name the page called with the renamed one the
    // backend refused.
    expect(journey.errors).toEqual([
      "Method Users.updateProfile failed: Method 'Users.updateProfileGone' not found",
      "Method Users.changePassword failed: Method 'Users.changePasswordGone' not found",
    ]);
  });
});

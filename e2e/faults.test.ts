/*
 * Puts the app through backend failures, full storage and malformed documents, and checks that the
 * customer still gets a usable screen. Unlike a shared journey, each test opens its own through a
 * link that can hold frames back, and `afterEach` closes it. Edits to the backend's data follow
 * one order: stop the backend, edit its database, start it again, then wait for the page to catch
 * up. The last block plants hostile documents this way and visits the screens one after another,
 * looking for signs that planted markup ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { routeTable } from '../src/routes';
import type { ValueRecord } from '../value';
import { editBackendData } from './backendData';
import {
  goTo,
  type LinkJourney,
  openAppBehindLink,
  SCREEN,
  signIn,
  unexpectedErrors,
  waitForScreen,
} from './harness';
import { holdFrames, releaseFrames, tapCounts, tapLink } from './linkTap';
import { publishedToDemo, storedInPage } from './published';

const NO_CONNECTION = "Couldn't reach the salon. Please check your connection and try again.";

/**
 * Kept outside the tests so that `afterEach` can close the journey even when a test throws.
 * Resetting it keeps a later test that fails to open from closing an old one twice.
 */
let journey: LinkJourney | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/**
 * `tapLink` goes in before the app starts, so the connection is already tapped when the first
 * frames are sent.
 */
async function open(): Promise<LinkJourney> {
  journey = await openAppBehindLink({}, '', { beforeStart: tapLink });
  return journey;
}

describe('the backend failing at an awkward moment', () => {
  it('mid-sign-in: the form comes back with its values and a clear message, and signs in once the backend is back', async () => {
    const { page } = await open();
    await waitForScreen(page, '/', 'form#login');
    const { demoEmail, demoPassword } = journey!.server.settings;
    await page.locator('form#login input[name="email"]').fill(demoEmail);
    await page.locator('form#login input[name="password"]').fill(demoPassword);
    // The request goes out, and the backend dies before it can answer.
    await holdFrames(page, '"method":"login"');
    await page.locator('form#login [type="submit"]').click();
    // One held frame proves that the request left the form and is still unanswered when the
    // backend stops.
    await expect.poll(async () => (await tapCounts(page)).held.length).toBe(1);
    await page.locator(`${SCREEN} .form-progress`).waitFor();
    await journey!.stopBackend();

    const toast = page.locator('.toast-error', { hasText: NO_CONNECTION });
    await toast.first().waitFor();
    await page.locator('form#login [type="submit"]').waitFor();
    // The progress display has to give way to the form, with both typed values intact, so that the
    // customer can simply try again.
    expect(await page.locator(`${SCREEN} .form-progress`).count()).toBe(0);
    expect(await page.locator('form#login input[name="email"]').inputValue()).toBe(demoEmail);
    expect(await page.locator('form#login input[name="password"]').inputValue()).toBe(demoPassword);

    // Still down: the same message, not an error under a field.
    await page.locator('form#login [type="submit"]').click();
    // The first toast still counts while it is on the page, so the second failure brings the
    // number to two.
    await expect.poll(() => toast.count()).toBeGreaterThanOrEqual(2);
    await page.locator('form#login [type="submit"]').waitFor();
    // One empty text per field: a lost connection is not blamed on the email or the password.
    expect(await page.locator('form#login .field-error').allTextContents()).toEqual(['', '']);

    // Holding ends before the retry, whose login frame matches the same text.
    await releaseFrames(page);
    await journey!.startBackend();
    await page.locator('form#login [type="submit"]').click();
    await waitForScreen(page, '/home', '.tiles');
  });

  it('during a booking request: the form keeps its values and says the link failed', async () => {
    journey = await openAppBehindLink({ configOverrides: { isTressora: false } }, '', {
      beforeStart: tapLink,
    });
    const { page } = journey;
    await signIn(journey);
    await goTo(page, '/booking', 'form#booking');
    // Takes the earliest day the form itself accepts, so the test does not depend on the date it
    // runs on.
    const day = await page.locator(`${SCREEN} #booking-date`).getAttribute('min');
    await page.locator(`${SCREEN} #booking-date`).fill(day!);
    await page.locator(`${SCREEN} #booking-time`).fill('10:30');
    await page.locator(`${SCREEN} #booking-comments`).fill('Window seat please');
    await holdFrames(page, '"method":"Bookings.request"');
    await page.locator(`${SCREEN} form#booking [type="submit"]`).click();
    await expect.poll(async () => (await tapCounts(page)).held.length).toBe(1);
    await journey.stopBackend();

    // Matches a word rather than the whole message, and takes the first in case there are several
    // toasts.
    await page
      .locator('.toast-error', { hasText: /connection/i })
      .first()
      .waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/booking');
    expect(await page.locator(`${SCREEN} #booking-date`).inputValue()).toBe(day);
    expect(await page.locator(`${SCREEN} #booking-time`).inputValue()).toBe('10:30');
    expect(await page.locator(`${SCREEN} #booking-comments`).inputValue()).toBe(
      'Window seat please',
    );
    // The button has to be usable again, or the kept values could not be sent a second time.
    expect(await page.locator(`${SCREEN} form#booking [type="submit"]`).isEnabled()).toBe(true);
    await releaseFrames(page);
    await journey.startBackend();
    expect(unexpectedErrors(journey.errors)).toEqual([]);
  });

  it('a booking the salon cancelled while the app was offline is gone once it reconnects, also as the next appointment', async () => {
    journey = await openAppBehindLink({ configOverrides: { isTressora: false } }, '', {
      beforeStart: tapLink,
    });
    const { page } = journey;
    await signIn(journey);
    // Waits for the four seeded bookings, so that the connection is not cut while the page is
    // still receiving them.
    await expect
      .poll(async () => (await storedInPage(page))['Bookings']?.length, { timeout: 10_000 })
      .toBe(4);
    // Goes through the dashboard so that the appointment screen is drawn afresh, from what is
    // stored now, on both calls.
    const nextTime = async () => {
      await goTo(page, '/home', '.tiles');
      await goTo(page, '/next-appointment', '.time-card');
      return page.locator(`${SCREEN} .time-card-time`).textContent();
    };
    expect(await nextTime()).toMatch(/^11:00 - /);
    await journey.stopBackend();
    // The seeded bookings in order: two past, the coming one at 11:00, a later one at 15:30.
    const cancelled = editBackendData(journey.dataDir, ({ documents, ids }) => {
      // Index 2 is the third booking, the one at 11:00 that the app has just shown as next.
      const id = ids('Bookings')[2]!;
      documents.remove('Bookings', id);
      return id;
    });
    // Still there while the app cannot know.
    expect((await storedInPage(page))['Bookings']?.map((b) => b['_id'])).toContain(cancelled);
    await journey.startBackend();
    // The page is not reloaded here: the app has to reconnect by itself and drop the booking.
    await expect
      .poll(async () => (await storedInPage(page))['Bookings']?.map((b) => b['_id']), {
        timeout: 15_000,
      })
      .not.toContain(cancelled);
    // Compares the whole store with what the backend publishes, so other documents lost or left
    // over would fail too.
    expect(await storedInPage(page)).toEqual(await publishedToDemo(journey, journey.link.url));
    expect(await nextTime()).toMatch(/^15:30 - /);
    expect(unexpectedErrors(journey.errors)).toEqual([]);
  });

  it('a booking the salon cancelled while the app was closed is gone once it starts again', async () => {
    const { page } = await open();
    await signIn(journey!);
    await expect
      .poll(async () => (await storedInPage(page))['Bookings']?.length, { timeout: 10_000 })
      .toBe(4);
    // Leaves the app, so nothing is running that could notice the change. The origin's
    // localStorage stays as it was, with the cancelled booking in it.
    await page.goto('about:blank');
    await journey!.stopBackend();
    const cancelled = editBackendData(journey!.dataDir, ({ documents, ids }) => {
      // This time it is the oldest booking, a past one.
      const id = ids('Bookings')[0]!;
      documents.remove('Bookings', id);
      return id;
    });
    await journey!.startBackend();
    await page.goto(journey!.link.url);
    await waitForScreen(page, '/home', '.tiles');
    await expect
      .poll(async () => (await storedInPage(page))['Bookings']?.map((b) => b['_id']), {
        timeout: 15_000,
      })
      .not.toContain(cancelled);
    expect(await storedInPage(page)).toEqual(await publishedToDemo(journey!, journey!.link.url));
  });

  it('with the storage full, signing in still works and the dashboard shows', async () => {
    journey = await openAppBehindLink({}, '', {
      beforeStart: async (page) => {
        // An init script runs on every page load, ahead of the page's own scripts; the check for
        // `filler.0` makes later loads leave the storage alone.
        await page.addInitScript(() => {
          // Fill the origin's storage before the app starts, leaving no room for a session.
          if (localStorage.getItem('filler.0') !== null) return;
          // Halving blocks, each size as often as it fits, until not even one character does.
          let n = 0;
          // Sizes run from 262,144 down to 1. Leaving the keys aside, room for 300,000 characters
          // takes one block of 262,144, none of 131,072 or 65,536, then one of 32,768, and so on
          // until a single character no longer fits.
          for (let size = 256 * 1024; size >= 1; size /= 2) {
            const block = 'x'.repeat(size);
            for (;;) {
              try {
                // The counter moves on even when the write throws, so a number may be skipped but
                // no block overwrites another.
                localStorage.setItem(`filler.${n++}`, block);
              } catch {
                // A refused write ends this size only; the next, half as large, may still fit.
                break;
              }
            }
          }
        });
      },
    });
    const warnings: string[] = [];
    // Listens from before the sign-in, because signing in is what first tries to store a session.
    journey.page.on('console', (line) => {
      if (line.type() === 'warning') warnings.push(line.text());
    });
    await signIn(journey);
    await waitForScreen(journey.page, '/home', '.tiles');
    // Confirms that the session really was not stored; otherwise the sign-in would prove nothing
    // about full storage.
    expect(await journey.page.evaluate(() => localStorage.getItem('hamper.session'))).toBeNull();
    const full = warnings.filter((line) => line.startsWith('Storage is full'));
    expect(full).toContain(
      'Storage is full: session is kept in memory and stored once there is room',
    );
    // Equal counts mean that no warning was repeated, however many writes failed.
    expect(new Set(full).size).toBe(full.length);
    expect(journey.errors).toEqual([]);
  });
});

/**
 * Either half leaves a trace in `window.__ran` if it runs: the image's error handler counts up
 * from 0, the script sets 99. The last test expects the property to be undefined.
 */
const MARKUP =
  '<img src="x" onerror="window.__ran=(window.__ran||0)+1"><script>window.__ran=99</script>';
/**
 * 15 characters repeated 8,000 times plus `end` make 120,003 characters.
 */
const LONG = `${'Very long text '.repeat(8000)}end`;

/** Documents no sound backend would send, of every kind of fault, into each collection. */
function hostileDocuments(organisationId: string, officeId: string): Array<[string, ValueRecord]> {
  // `JSON.parse` creates an ordinary own property called `__proto__`, whereas writing it in an
  // object literal would set the prototype. Spreading the result below keeps it as an own
  // property.
  const proto = JSON.parse('{"__proto__": {"polluted": "yes"}}') as ValueRecord;
  return [
    [
      'Offices',
      {
        _id: 'h-office-markup',
        location: { name: MARKUP, lat: 'north', lng: null },
        address: MARKUP,
        hours: LONG,
        description: MARKUP,
        telephone: MARKUP,
        gallery: MARKUP,
      },
    ],
    [
      'Offices',
      {
        _id: 'h-office-types',
        location: 'nowhere',
        address: 42,
        hours: ['x'],
        gallery: [null, 3, { uri: MARKUP }],
      },
    ],
    ['Offices', { _id: 'h-office-empty' }],
    ['Offices', { _id: 'h-office-proto', ...proto, location: { ...proto, name: LONG } }],
    [
      'Services',
      { _id: 'h-service', officeId, name: MARKUP, category: 7, comments: LONG, ...proto },
    ],
    ['Services', { _id: 'h-service-empty', officeId }],
    ['StaffMembers', { _id: 'h-staff', officeId, forename: MARKUP, surname: null, role: { x: 1 } }],
    ['Products', { _id: 'h-product', name: MARKUP, price: 'free', description: LONG, ...proto }],
    [
      'SalonProducts',
      { _id: 'h-salon-product', officeId, name: 12, image: 'javascript:window.__ran=7' },
    ],
    ['ProductTypes', { _id: 'h-type', name: { nested: MARKUP } }],
    ['Organisation', { _id: `h-org-${organisationId}`, name: MARKUP }],
  ];
}

/** Every screen of the deployment a customer can go to, with no parameter in its path. */
function visitablePaths(isTressora: boolean): string[] {
  // Paths with a parameter need an id and are left to the caller. The sign-in, `/select` and
  // `/home` screens are passed through by the test itself.
  return routeTable(isTressora)
    .filter(({ path }) => !path.includes(':'))
    .map(({ path }) => path)
    .filter(
      (path) => !['/', '/register', '/tr-register', '/select', '/home', '/maps'].includes(path),
    );
}

// The label fills the block's title, and the flag sets both the app's configuration and the list
// of screens to visit.
describe.each([
  ['the partner deployment', true],
  ['the plain deployment', false],
])('a backend that sends malformed and hostile documents, in %s', (_, isTressora) => {
  it('draws every screen without crashing or running any of it', async () => {
    journey = await openAppBehindLink({ configOverrides: { isTressora } }, '', {
      beforeStart: tapLink,
    });
    const { page } = journey;
    // The data is edited while nobody is signed in, so the customer's documents first reach the
    // page in their hostile form.
    await waitForScreen(page, '/', 'form#login');
    await journey.stopBackend();
    const { organisationId, demoEmail } = journey.server.settings;
    editBackendData(journey!.dataDir, ({ db, documents, ids }) => {
      // The planted services, staff and products hang on a real salon, the one customers would
      // choose, so that its screens have to draw them.
      const officeId = ids('Offices')[0]!;
      const account = db
        .prepare('SELECT id, profile FROM accounts WHERE email = ?')
        .get(demoEmail) as {
        id: string;
        profile: string;
      };
      // These documents carry the organisation alone; the ones inserted with `own` below also name
      // the demo customer as their user.
      for (const [collection, doc] of hostileDocuments(organisationId, officeId)) {
        documents.insert(collection, doc as ValueRecord & { _id: string }, { organisationId });
      }
      const own = { organisationId, userId: account.id };
      // Two days ahead, so by its timestamp this is a coming booking even though its date and
      // start time are markup.
      const soon = Date.now() + 2 * 24 * 60 * 60 * 1000;
      documents.insert(
        'Bookings',
        {
          _id: 'h-booking',
          officeId,
          bookingTypeId: 'h-service',
          bookingWithId: 'h-staff',
          date: MARKUP,
          timeStart: MARKUP,
          timeEnd: 9,
          timestamp: { $date: soon },
          comments: LONG,
          confirmed: MARKUP,
        },
        own,
      );
      documents.insert(
        'Bookings',
        { _id: 'h-booking-types', timestamp: 'soon', productsId: 'x' },
        own,
      );
      documents.insert('Bookings', { _id: 'h-booking-empty' }, own);
      documents.insert(
        'Notifications',
        { _id: 'h-note', title: MARKUP, body: LONG, read: 'no' },
        own,
      );
      documents.insert(
        'Gallery',
        { _id: 'h-picture', imageURL: `javascript:window.__ran=5;//${MARKUP}` },
        own,
      );
      documents.insert('Gallery', { _id: 'h-picture-markup', imageURL: MARKUP }, own);
      documents.insert('Gallery', { _id: 'h-picture-none' }, own);
      // The customer's own profile: markup for a name, no salon yet, a picture that is not one.
      const profile = {
        ...JSON.parse(account.profile),
        forename: MARKUP,
        surname: LONG,
        officeId: null,
        profilePictureId: 'h-picture',
        image: MARKUP,
      };
      // The planted values replace their fields, while the rest of the stored profile is kept.
      db.prepare('UPDATE accounts SET profile = ? WHERE id = ?').run(
        JSON.stringify(profile),
        account.id,
      );
    });
    await journey.startBackend();

    // The edited profile has no salon, so signing in leads to the choice of one instead of the
    // dashboard.
    await signIn(journey, { landing: '/select' });
    await waitForScreen(page, '/select', '[data-office]');
    const rows = page.locator(`${SCREEN} [data-office]`);
    // Four of the six rows are planted offices, including the one with nothing but an id.
    await expect.poll(() => rows.count()).toBe(6);
    const labels = await rows.allTextContents();
    expect(labels).toContain('Fernquill Wharf Street');
    // Finding the markup as a row's text means that it was shown letter by letter, not turned into
    // elements.
    expect(labels).toContain(MARKUP);
    await rows.filter({ hasText: 'Fernquill Wharf Street' }).click();
    await waitForScreen(page, '/home', '.tiles');
    expect(await page.locator(`${SCREEN} a.tile`).count()).toBe(8);

    const paths = [...visitablePaths(isTressora)];
    // `visitablePaths` drops routes with a parameter, so the hostile booking's own page is added
    // by hand.
    if (!isTressora) paths.push('/history/h-booking');
    // Drawn: each screen replaces the dashboard in the screen element, whatever the documents
    // were. A screen may send the customer on (a partner screen without a linked account does).
    const drawn: string[] = [];
    for (const path of paths) {
      // From the dashboard each time, so that a screen that sends the customer on to the same
      // place as the one before still shows as drawn.
      await goTo(page, '/home', '.tiles');
      // Sets the address directly and expects no particular destination, since a screen may send
      // the customer elsewhere.
      await page.evaluate((target) => {
        location.hash = `#${target}`;
      }, path);
      // The dashboard's root has the class `page-home`, so the wait ends once some other root
      // element has taken its place.
      await page
        .waitForFunction(
          (selector) => {
            const root = document.querySelector(selector);
            return root !== null && !root.classList.contains('page-home');
          },
          `${SCREEN} > *`,
          { timeout: 5000 },
        )
        .catch(async (error: Error) => {
          // The current address goes into the error, as it may differ from the path that was asked
          // for.
          const at = await page.evaluate(() => location.hash);
          throw new Error(`${path} (now at ${at}) did not draw: ${error.message}`);
        });
      const root = await page.locator(`${SCREEN} > *`).first().getAttribute('class');
      drawn.push(`${path} ${await page.evaluate(() => location.hash)} ${root}`);
    }
    console.info(`drawn with hostile documents: ${drawn.join(', ')}`);

    // Looks for three traces: code that ran, a `polluted` property that a fresh `{}` would inherit
    // from a changed `Object.prototype`, and planted image or script elements inside the app's
    // view.
    const ran = await page.evaluate(() => ({
      ran: (window as { __ran?: number }).__ran,
      polluted: ({} as { polluted?: string }).polluted,
      injected: document.querySelectorAll('virtual-view img[src="x"], virtual-view script').length,
    }));
    expect(ran).toEqual({ ran: undefined, polluted: undefined, injected: 0 });
    const stored = await storedInPage(page);
    // Whatever became of its "__proto__" key on the way, the document is there and nothing else changed.
    expect(stored['Offices']?.map((office) => office['_id'])).toContain('h-office-proto');
    // The page's policy refused the javascript: addresses, a picture address made of markup names
    // no picture, and the partner screens found no linked account: those are its only complaints.
    expect(
      unexpectedErrors(journey.errors).filter(
        (line) =>
          !/violates .* Content Security Policy .* blocked/.test(line) &&
          line !==
            'Failed to load resource: the server responded with a status of 404 (Not Found)' &&
          !/^Method Tressora\.\w+ failed: Account not linked to Tressora$/.test(line),
      ),
    ).toEqual([]);
  });
});

/*
 * Drives one signed-in browser session against a backend whose answers can be replaced, and checks
 * linking, the record lists, the loyalty card and the booking frame. Setup installs a console
 * recorder, a stand-alone share plugin and a message rewriter before the app starts; the rewriter
 * consults a map that is emptied before each test. The tests depend on their order: the first
 * group leaves the account unlinked, the next test links it, and the later ones need it linked.
 * They also share the journey's error list, so a test that provokes failures takes them out again.
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type DdpMessage,
  goTo,
  type Journey,
  openApp,
  rewriteBackend,
  SCREEN,
  seriousA11yViolations,
  signIn,
  submitPartnerLink,
  waitForScreen,
} from './harness';

// Supplies the `Do` token, as in 3rd, which the expected dates below use.
dayjs.extend(advancedFormat);
// Supplies the `LT` token, the locale's short time.
dayjs.extend(localizedFormat);

const NOT_LINKED = 'Account not linked to Tressora';
/**
 * Ends at the email input, so waiting for it means the form itself is on screen.
 */
const LINK_FORM = 'form#TressoraManager input[name="email"]';

/** A day some days from today at a time of day, as the demo data places its appointments. */
function dayAt(days: number, hours: number, minutes = 0): number {
  // Built from local calendar fields instead of adding multiples of 24 hours, so the clock time
  // holds across a daylight-saving change. A day past the month's end rolls over: 28 January plus
  // 5 is day 33, which becomes 2 February.
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hours, minutes).getTime();
}

/** What the journey makes the backend answer instead, by method; unset methods pass. */
const tampered = new Map<string, (message: DdpMessage) => DdpMessage>();

/** Everything the page logs, at every level, to search for the partner password. */
const logged: string[] = [];

/**
 * Sets the hash and returns without waiting for a screen. The caller waits for the link screen
 * instead, since an unlinked customer does not end up on the path asked for.
 */
async function leaveRedirectedTo(journey: Journey, path: string): Promise<void> {
  await journey.page.evaluate((target) => {
    location.hash = `#${target}`;
  }, path);
}

/** The texts of the elements matched, trimmed, in page order. */
function texts(journey: Journey, selector: string): Promise<string[]> {
  return journey.page
    .locator(`${SCREEN} ${selector}`)
    .evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
}

describe('the partner account and its screens', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({ configOverrides: { isTressora: true } }, '', {
      beforeStart: async (page) => {
        // Attached before the app starts, so the password search also covers the lines logged
        // during startup and sign-in.
        page.on('console', (message) => logged.push(message.text()));
        // The phone's share sheet, which takes the calendar file.
        await page.addInitScript(() => {
          // The window property and the plugin below refer to the same array, so a test can read
          // what the app handed over. The script runs again on each page load, which starts the
          // array empty.
          const shared: unknown[] = [];
          Object.assign(window, {
            shared,
            plugins: {
              socialsharing: {
                shareWithOptions(options: unknown, done: (result: unknown) => void) {
                  shared.push(options);
                  // Reports a completed share at once, so the app's success path runs without a
                  // real share sheet.
                  done({ completed: true, app: 'calendar' });
                },
              },
            },
          });
        });
        // The lookup happens for each message, so a test can add a replacement at any time before
        // the answer arrives. Messages that answer no method, and methods without an entry, go
        // through as they came.
        await rewriteBackend(page, (message, answering) => {
          const change = answering ? tampered.get(answering) : undefined;
          return [change ? change(message) : message];
        });
      },
    });
    await signIn(journey);
  });
  // The journey is undefined when opening the app failed; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => journey?.close());
  beforeEach(() => {
    // A replacement left over from one test would otherwise change the answers in the next.
    tampered.clear();
  });

  // Each row holds the path, a selector that matches once the screen has its content, and the
  // method refused while unlinked. `#barcode[src]` waits for the drawn barcode, not just for the
  // image element. Booking has null because no refused call is expected there.
  const screens = [
    ['/account/products', '.purchase-list', 'Tressora.getRetailSales'],
    ['/account/loyalty-points', '#barcode[src]', 'Tressora.getLoyaltyPoints'],
    ['/account/skin-test', '.skin-test-list', 'Tressora.getSkinTests'],
    ['/next-appointment', '.appointment-list', 'Tressora.getFutureAppointments'],
    ['/history', '.appointment-list', 'Tressora.getAppointments'],
    ['/booking', 'iframe.tr-frame', null],
  ] as const;

  it.each(screens)(
    '%s sends an unlinked customer to the link screen and shows itself once linked',
    async (path, ready, method) => {
      const { page } = journey;
      // Needs an unlinked account. The first row finds it so after sign-in, and each later row
      // relies on the unlinking done by the row before.
      await leaveRedirectedTo(journey, path);
      await waitForScreen(page, '/settings/tressora', LINK_FORM);
      expect(await seriousA11yViolations(page)).toEqual([]);
      await submitPartnerLink(journey);
      // Nothing navigates here: linking itself must lead back to the screen that was first asked
      // for.
      await waitForScreen(page, path, ready);
      expect(await seriousA11yViolations(page)).toEqual([]);

      await goTo(page, '/settings/tressora', '.tr-linked');
      expect(await texts(journey, '.tr-linked-text')).toEqual([
        'This account is already linked with Tressora.',
      ]);
      // Restores the unlinked state for the next row, and shows that the form comes back without
      // the address or password just used.
      await page.locator(`${SCREEN} #unlink`).click();
      await page.locator(`${SCREEN} ${LINK_FORM}`).waitFor();
      expect(await page.locator(`${SCREEN} input[name="email"]`).inputValue()).toBe('');
      expect(await page.locator(`${SCREEN} input[name="password"]`).inputValue()).toBe('');
      // The booking page asks nothing of the partner while unlinked: the link screen comes first.
      expect(journey.errors.splice(0)).toEqual(
        method ? [`Method ${method} failed: ${NOT_LINKED}`] : [],
      );
    },
  );

  // Starts from the unlinked state left by the rows above and ends linked, which the next test
  // relies on when it clicks the unlink button.
  it('refuses a wrong password with its reason, keeps the address, and links on the next try', async () => {
    const { page } = journey;
    await goTo(page, '/settings/tressora', LINK_FORM);
    await submitPartnerLink(journey, 'not-the-password');
    const error = page.locator(`${SCREEN} #tr-settings-error`);
    // The refusal arrives from the backend after the submit, so the text is polled for.
    await expect
      .poll(() => error.textContent())
      .toBe('Incorrect Tressora email address or password');
    const email = page.locator(`${SCREEN} input[name="email"]`);
    const password = page.locator(`${SCREEN} input[name="password"]`);
    expect(await email.inputValue()).toBe(journey.server.settings.partnerEmail);
    expect(await password.inputValue()).toBe('');
    // Ties the message to the password field, so a screen reader announces the reason together
    // with the input.
    expect(await password.getAttribute('aria-describedby')).toBe('tr-settings-error');
    expect(await password.getAttribute('aria-invalid')).toBe('true');
    expect(await seriousA11yViolations(page)).toEqual([]);

    await submitPartnerLink(journey);
    await page.locator(`${SCREEN} .tr-linked`).waitFor();
    expect(await texts(journey, '.tr-linked-text')).toEqual([
      'This account is now linked with Tressora.',
    ]);
    // Reached from the settings, without redirect: the notice stays.
    await page.waitForTimeout(500);
    // Read after the half-second pause, because a redirect that comes late can only be ruled out
    // by giving it time.
    expect(await page.evaluate(() => location.hash)).toBe('#/settings/tressora');
    expect(journey.errors.splice(0)).toEqual([
      'Method Tressora.validate failed: Incorrect Tressora email address or password',
    ]);
  });

  it('returns from a link made at /settings/tressora/ followed by any text', async () => {
    const { page } = journey;
    // The button is on screen because the previous test ended on the linked notice at this
    // address.
    await page.locator(`${SCREEN} #unlink`).click();
    await page.locator(`${SCREEN} ${LINK_FORM}`).waitFor();
    // Home is visited first so that it is the entry before the form in the history; the successful
    // link must then end there.
    await goTo(page, '/home', '.tiles');
    await goTo(page, '/settings/tressora/back', LINK_FORM);
    await submitPartnerLink(journey);
    await waitForScreen(page, '/home', '.tiles');
    expect(journey.errors).toEqual([]);
  });

  it('lists the purchases with the currency and each amount as received, in the order received', async () => {
    const { page } = journey;
    await goTo(page, '/account/products', '.purchase');
    // Compared as a whole array, so a sorted, missing or repeated purchase fails too.
    expect(await texts(journey, '.purchase-title')).toEqual([
      'Overnight repair mask 100ml',
      'Sea salt spray 150ml',
      'Colour-safe conditioner 250ml',
    ]);
    // The second purchase is expected 30 days back at 11:15, worked out at run time because the
    // demo dates move with today.
    const day = dayjs(dayAt(-30, 11, 15)).format('dddd, MMMM Do');
    expect(await texts(journey, '.purchase:nth-child(2) .purchase-line')).toEqual([
      'Cost: £24.00',
      'Quantity: 2',
      'Category: Styling',
      'Receipt #: R-11307',
      `Date: ${day}`,
    ]);
    // A real blank between each label and its value, for a screen reader and for a copy.
    expect(
      await page.locator(`${SCREEN} .purchase:nth-child(2) .purchase-line`).first().innerText(),
    ).toBe('Cost: £24.00');
    // The title is bold, as the labels are: the kit's own weight for strong draws as regular.
    const titleWeight = await page
      .locator(`${SCREEN} .purchase-title strong`)
      .first()
      .evaluate((node) => Number(getComputedStyle(node).fontWeight));
    // 700 is the numeric weight of CSS bold; the computed style reports a number even where the
    // stylesheet says `bold`.
    expect(titleWeight).toBeGreaterThanOrEqual(700);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('shows the loyalty balance and draws the card number as a barcode', async () => {
    const { page } = journey;
    await goTo(page, '/account/loyalty-points', '#barcode[src]');
    expect(await texts(journey, '.loyalty-figure')).toEqual([
      'Loyal Points:\u00a0250',
      'Points Value:\u00a0£12.50',
    ]);
    const barcode = page.locator(`${SCREEN} #barcode`);
    // Only the kind of image is compared, not its bytes. The width below then shows that the
    // browser could decode it, since an image that fails to decode has a natural width of 0.
    expect(await barcode.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(await barcode.getAttribute('alt')).toBe('Barcode of card number FQ48213');
    const size = await barcode.evaluate((image) => (image as HTMLImageElement).naturalWidth);
    expect(size).toBeGreaterThan(100);
    expect(await texts(journey, '.loyalty-card-number')).toEqual(['Card number FQ48213']);
    expect(await texts(journey, '.loyalty-card-name')).toEqual(['LOYALTY CARD']);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('lists the skin tests: Pending, Pass, and nothing for another outcome', async () => {
    const { page } = journey;
    await goTo(page, '/account/skin-test', '.skin-test');
    // The fifth line of each entry is its status, so this yields one text per skin test, in page
    // order.
    expect(await texts(journey, '.skin-test-line:nth-child(5)')).toEqual([
      'Status:\u00a0Pending',
      'Status:\u00a0Pass',
      // Trimmed of its no-break space: nothing follows the label.
      'Status:',
    ]);
    const first = await texts(journey, '.skin-test:first-child .skin-test-line');
    expect(first).toEqual([
      `Last Date:\u00a0${dayjs(dayAt(-3, 16)).format('dddd, MMMM Do YYYY')}`,
      'Valid for:\u00a06 months',
      'Manufacturer:\u00a0Lumen Professional',
      'Range:\u00a0Lightener',
      'Status:\u00a0Pending',
    ]);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('lists the coming appointments and hands one to the phone calendar', async () => {
    const { page } = journey;
    await goTo(page, '/next-appointment', '.appointment');
    // Gives the text of one appointment: `when(5, 11, 0)` is the date five days ahead followed by
    // "at 11:00 AM" in dayjs's default English locale.
    const when = (days: number, h: number, m: number) =>
      `${dayjs(dayAt(days, h, m)).format('dddd, MMMM Do')} at ${dayjs(dayAt(days, h, m)).format('LT')}`;
    expect(await texts(journey, '.appointment-when')).toEqual([when(5, 11, 0), when(33, 10, 30)]);
    expect(await texts(journey, '.appointment-what')).toEqual([
      'Cut & finish with Priya Shah',
      'Balayage with Tom Hollis',
    ]);
    expect(await seriousA11yViolations(page)).toEqual([]);

    await page.locator(`${SCREEN} .appointment-calendar`).first().click();
    // The click may return before the app has built the file, so wait until the plugin has
    // received something.
    await page.waitForFunction(
      () => (window as unknown as { shared: unknown[] }).shared.length > 0,
    );
    const [options] = await page.evaluate(
      () => (window as unknown as { shared: unknown[] }).shared,
    );
    const { files, subject } = options as { files: string[]; subject: string };
    expect(subject).toBe('Cut & finish with Priya Shah');
    // The file is one string made of `df:`, the name, a data marker and base64 text. Removing the
    // prefix and splitting at the marker leaves the name and the content. With no file the name
    // becomes an empty string and the next check fails.
    const [name, data] = (files[0] ?? '').replace(/^df:/, '').split(';data:text/calendar;base64,');
    expect(name).toBe(`appointment-${dayjs(dayAt(5, 11)).format('YYYY-MM-DD')}.ics`);
    // iCalendar folds a long line by a line break followed by a space or tab. Those are joined
    // before splitting, otherwise a folded location would not match as one line.
    const lines = Buffer.from(data ?? '', 'base64')
      .toString('utf8')
      .replace(/\r?\n[ \t]/g, '')
      .split(/\r?\n/);
    // Other lines may be present and the order is free. Times are expected in compact UTC:
    // 2030-01-06T11:00:00.000Z becomes 20300106T110000Z, and the end is one hour later. The
    // backslashes before the commas are iCalendar's escaping of text values.
    expect(lines).toEqual(
      expect.arrayContaining([
        'SUMMARY:Cut & finish with Priya Shah',
        `DTSTART:${dayjs(dayAt(5, 11)).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '')}`,
        `DTEND:${dayjs(dayAt(5, 12)).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '')}`,
        'LOCATION:Fernquill Wharf Street\\, 14 Wharf Street\\, Millbrook\\, MB1 4QT',
      ]),
    );
  });

  it('lists the past appointments without reacting to taps', async () => {
    const { page } = journey;
    await goTo(page, '/history', '.appointment');
    expect(await texts(journey, '.appointment-what')).toEqual([
      'Cut & finish with Priya Shah',
      'Full head colour with Tom Hollis',
      'Cut & finish with Priya Shah',
    ]);
    // The tap must have no effect, so the hash is read afterwards and must still name the history.
    await page.locator(`${SCREEN} .appointment`).first().click();
    expect(await page.evaluate(() => location.hash)).toBe('#/history');
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it("opens the partner's booking page signed in, without leaking the password", async () => {
    const { page, server } = journey;
    await goTo(page, '/booking', 'iframe.tr-frame');
    const frame = page.locator(`${SCREEN} iframe.tr-frame`);
    const { partnerEmail, partnerPassword } = server.settings;
    // The server address loses a trailing slash before the path is added, so no double slash is
    // expected. The encoding matters for the email address, whose @ becomes %40.
    expect(await frame.getAttribute('src')).toBe(
      `${server.url.replace(/\/$/, '')}/olb/home/salon/1?hh=1&e=${encodeURIComponent(partnerEmail)}&p=${encodeURIComponent(partnerPassword)}`,
    );
    expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(await frame.getAttribute('title')).toBe('Tressora online booking');
    // Text from inside the frame shows that the page behind the address loaded, which the
    // attributes alone cannot tell.
    await page.frameLocator(`${SCREEN} iframe.tr-frame`).getByText('Hello, Alex').waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);

    const kept = await page.evaluate(() => ({
      stored: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
      address: location.href,
      state: JSON.stringify(history.state),
      cookies: document.cookie,
    }));
    // The log goes back to the opening of the page, so this also covers the lines written while
    // earlier tests submitted the link form.
    for (const place of [...Object.values(kept), ...logged]) {
      expect(place).not.toContain(partnerPassword);
    }
    // The bar's back control on the booking screen always leads to the dashboard.
    await page.locator('.app-header .btn-back').click();
    await waitForScreen(page, '/home', '.tiles');
  });

  it('shows the empty notices, not a crash, when the partner answers without data', async () => {
    const { page } = journey;
    for (const method of [
      'Tressora.getRetailSales',
      'Tressora.getSkinTests',
      'Tressora.getAppointments',
      'Tressora.getFutureAppointments',
      'Tressora.getLoyaltyPoints',
    ]) {
      // Keeps the message's id, so the call still completes, but swaps in a result without a
      // `data` field. The screens must treat that as no records, not as a failure.
      tampered.set(method, (message) => ({ ...message, result: { nothing: true } }));
    }
    for (const [path, title] of [
      ['/account/products', 'No previous products found'],
      ['/account/skin-test', 'No previous skin tests found'],
      ['/history', 'No bookings found'],
      ['/next-appointment', 'No future appointments found'],
    ] as const) {
      await goTo(page, path, '.notice-title');
      expect(await texts(journey, '.notice-title')).toEqual([title]);
    }
    await goTo(page, '/account/loyalty-points', '.loyalty');
    // Both figures fall back to zero, and the amount appears as £0 without decimals.
    expect(await texts(journey, '.loyalty-figure')).toEqual([
      'Loyal Points:\u00a00',
      'Points Value:\u00a0£0',
    ]);
    // Without a card number there is nothing to draw: the image element stays, but has no `src`.
    expect(await page.locator(`${SCREEN} #barcode`).getAttribute('src')).toBeNull();
    expect(journey.errors).toEqual([]);
  });

  it('leaves out entries whose dates cannot be read, and shows a failure of the coming list', async () => {
    const { page } = journey;
    const broken = { AppointmentDate: 'someday', StartTime: '', ServiceDescription: 'Ghost' };
    // The unreadable entry is put in front of the real ones, so the list must skip it and carry
    // on. Three entries are expected afterwards, as in the untouched history.
    tampered.set('Tressora.getAppointments', (message) => {
      const data = (message['result'] as { data: DdpMessage[] }).data;
      return { ...message, result: { data: [broken, ...data] } };
    });
    // Keeps only the first purchase, with an unreadable date and a numeric amount. Unlike the
    // history entry it stays listed and loses just its date line, leaving four lines instead of
    // five.
    tampered.set('Tressora.getRetailSales', (message) => {
      const data = (message['result'] as { data: DdpMessage[] }).data;
      return { ...message, result: { data: [{ ...data[0], date: 'never', Actual_Cost: 9.5 }] } };
    });
    // Builds a new message around the old id instead of spreading the old one, so the answer
    // carries an error and no result beside it.
    tampered.set('Tressora.getFutureAppointments', (message) => ({
      msg: 'result',
      id: message['id'],
      error: { error: 503, reason: 'Tressora is taking a break' },
    }));
    await goTo(page, '/history', '.appointment');
    expect(await texts(journey, '.appointment-what')).toHaveLength(3);
    await goTo(page, '/account/products', '.purchase');
    expect(await texts(journey, '.purchase-line')).toEqual([
      // A number as received, with no formatting: 9.5, not 9.50.
      'Cost: £9.5',
      'Quantity: 1',
      'Category: Treatment',
      'Receipt #: R-11307',
    ]);
    await goTo(page, '/next-appointment', '.notice');
    expect(await texts(journey, '.notice-title')).toEqual(['An error has occurred']);
    expect(await texts(journey, '.notice-text')).toEqual(['Tressora is taking a break']);
    // The reason shows in red, the colour of every other error line.
    const [reasonColour, red] = await page.evaluate((selector) => {
      // A throwaway element resolves the CSS variable to the computed form the browser reports for
      // the notice, so the two strings can be compared. It has to be in the document for its style
      // to be computed.
      const probe = document.createElement('span');
      probe.style.color = 'var(--danger)';
      document.body.append(probe);
      const colours = [selector, probe].map((node) =>
        getComputedStyle(
          typeof node === 'string' ? (document.querySelector(node) as Element) : node,
        ).getPropertyValue('color'),
      );
      probe.remove();
      return colours;
    }, `${SCREEN} .notice-text`);
    expect(reasonColour).toBe(red);
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(logged.join('\n')).not.toContain('Invalid date');
    expect(await page.locator('body').textContent()).not.toContain('Invalid date');
    // Only the refused call counts as an error; the entries with unreadable dates must not add
    // any.
    expect(journey.errors.splice(0)).toEqual([
      'Method Tressora.getFutureAppointments failed: Tressora is taking a break',
    ]);
  });

  it('says the records could not be loaded when the partner fails, rather than that there are none', async () => {
    const { page } = journey;
    // Must stay in the same order as the screens opened below, because the errors are compared in
    // the order they were raised.
    const methods = [
      'Tressora.getRetailSales',
      'Tressora.getSkinTests',
      'Tressora.getAppointments',
      'Tressora.getLoyaltyPoints',
    ];
    for (const method of methods) {
      tampered.set(method, (message) => ({
        msg: 'result',
        id: message['id'],
        error: { error: 503, reason: 'Tressora is taking a break' },
      }));
    }
    for (const [path, title] of [
      ['/account/products', 'Your purchases could not be loaded'],
      ['/account/skin-test', 'Your skin tests could not be loaded'],
      ['/history', 'Your bookings history could not be loaded'],
      ['/account/loyalty-points', 'Your loyalty points could not be loaded'],
    ] as const) {
      await goTo(page, path, '.notice-failed');
      expect(await texts(journey, '.notice-title')).toEqual([title]);
      // The alert role lets a screen reader announce the failure without the customer moving to
      // it.
      expect(await page.locator(`${SCREEN} .notice-failed`).getAttribute('role')).toBe('alert');
      expect(await seriousA11yViolations(page)).toEqual([]);
    }
    expect(journey.errors.splice(0)).toEqual(
      methods.map((method) => `Method ${method} failed: Tressora is taking a break`),
    );
  });

  it('leaves the booking area empty with the red toast when the password cannot be read', async () => {
    const { page } = journey;
    tampered.set('Tressora.decryptPassword', (message) => ({
      msg: 'result',
      id: message['id'],
      error: { error: 400, reason: 'The stored Tressora password is not valid' },
    }));
    // The wrapper is waited for instead of the frame, since it is present even when there is no
    // password to open the booking page with.
    await goTo(page, '/booking', '#TRWrapper');
    await page
      .locator('.toast.toast-error', { hasText: 'The stored Tressora password is not valid' })
      .waitFor();
    // `count()` does not wait, so it comes after the toast. Asked earlier, it could be 0 merely
    // because the answer had not arrived yet.
    expect(await page.locator(`${SCREEN} iframe`).count()).toBe(0);
    expect(journey.errors.splice(0)).toEqual([
      'Method Tressora.decryptPassword failed: The stored Tressora password is not valid',
    ]);
  });
});

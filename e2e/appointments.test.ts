/*
 * Drives the booking, next-appointment and history screens in a browser, with one journey shared
 * by the whole block. The tests depend on their order: the refused request leaves a stylist and a
 * comment in the form, and the next test completes and sends that same form. Collected page errors
 * are shared too, so a test that expects one must take it out of the list. Before the app starts,
 * the backend's messages are rewritten to add three bookings with unreadable dates, which the
 * screens must leave out. Expected dates are worked out from today, in local time.
 */
import { readFileSync } from 'node:fs';
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  goTo,
  type Journey,
  openApp,
  rewriteBackend,
  SCREEN,
  seriousA11yViolations,
  signIn,
  storedDocuments,
  waitForScreen,
} from './harness';

// `longDay` needs this plugin for `Do`, the day with its ordinal ending.
dayjs.extend(advancedFormat);

const DAY = 24 * 60 * 60 * 1000;

/**
 * Counts in calendar days, not in blocks of 24 hours, so the hour stays as asked across a clock
 * change. The constructor carries days past the end of a month: on 30 January, 5 days on is 35
 * January, which becomes 4 February. Negative counts go back the same way.
 */
function dayAt(days: number, hours: number, minutes = 0): number {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hours, minutes).getTime();
}

const longDay = (instant: number) => dayjs(instant).format('dddd, MMMM Do');

/**
 * Reads the matches present at this moment without waiting, and gives an empty list when there are
 * none. Wait for the screen before calling it.
 */
function texts(journey: Journey, selector: string): Promise<string[]> {
  return journey.page
    .locator(`${SCREEN} ${selector}`)
    .evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
}

/** The styled stand-in for the native select `id`. */
function styledSelect(journey: Journey, id: string) {
  // The visible field is found through the native select inside the same wrapper, so the select's
  // id is enough to reach it.
  return journey.page.locator(`${SCREEN} .select-wrapper:has(#${id}) input.select-dropdown`);
}

/** The options of the open list of the styled select `id`. */
function listOptions(journey: Journey, id: string) {
  return journey.page.locator(`${SCREEN} .select-wrapper:has(#${id}) li[role="option"]`);
}

/**
 * Opens a styled select from the keyboard, moves `down` options on and picks that one (a
 * multiple select stays open until Escape).
 */
async function chooseByKeyboard(journey: Journey, id: string, down: number): Promise<void> {
  const { page } = journey;
  const field = styledSelect(journey, id);
  await field.focus();
  await page.keyboard.press('Enter');
  // The attribute is polled because arrow keys pressed before the list has opened would not move
  // through its options.
  await expect.poll(() => field.getAttribute('aria-expanded')).toBe('true');
  for (let step = 0; step < down; step += 1) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

/** The value and the chosen options' texts of the native select `id`. */
function nativeChoice(journey: Journey, id: string) {
  return journey.page.locator(`${SCREEN} #${id}`).evaluate((select) => {
    const element = select as HTMLSelectElement;
    // Disabled options are left out, so a select still resting on a disabled prompt reports no
    // texts. `value` is that of the first selected option, even in a multiple select.
    const chosen = Array.from(element.selectedOptions).filter((option) => !option.disabled);
    return { value: element.value, texts: chosen.map((option) => option.textContent ?? '') };
  });
}

/** Waits until the open list of a styled select has faded in, so that axe sees its colours. */
async function listFadedIn(journey: Journey): Promise<void> {
  // One visible list is enough to pass. The opacity must be exactly 1, so a list at 0.98 is still
  // waited for.
  await journey.page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.dropdown-content')).some((list) => {
      const style = getComputedStyle(list);
      return style.display !== 'none' && style.opacity === '1';
    }),
  );
}

describe('booking and seeing appointments, without the partner system', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({ configOverrides: { isTressora: false } }, '', {
      beforeStart: (page) =>
        // Bookings the backend sends with a date that cannot be read.
        rewriteBackend(page, (message) => {
          // One incoming message may become several. The first booking's id is remembered, and its
          // message alone is followed by the three altered copies; if that booking is added again,
          // the copies are sent again too.
          if (message['msg'] !== 'added' || message['collection'] !== 'Bookings') return [message];
          firstBooking ??= String(message['id']);
          if (message['id'] !== firstBooking) return [message];
          const fields = message['fields'] as Record<string, unknown>;
          return [
            message,
            { ...message, id: 'no-timestamp', fields: { ...fields, timestamp: null } },
            {
              ...message,
              id: 'bad-day-soon',
              fields: { ...fields, date: 'someday', timestamp: { $date: Date.now() + DAY } },
            },
            {
              ...message,
              id: 'bad-day-past',
              fields: { ...fields, date: '', timestamp: { $date: Date.now() - DAY } },
            },
          ];
        }),
    });
    await signIn(journey);
  });
  // Declared below the hook that uses it, which works because hooks run after the `describe` body
  // has finished.
  let firstBooking: string | undefined;
  // The optional call covers a `beforeAll` that failed before `journey` was set.
  afterAll(() => journey?.close());

  it('shows the coming booking, not the oldest, with its salon to call', async () => {
    const { page } = journey;
    await goTo(page, '/next-appointment', '.time-card');
    // The altered booking `bad-day-soon` has a timestamp one day ahead, so choosing by timestamp
    // alone would put it before this one, five days ahead.
    expect(await texts(journey, '.time-card p')).toEqual([
      longDay(dayAt(5, 11)),
      'Cut & finish',
      '11:00 - 12:00',
      'Confirmed',
    ]);
    const call = page.locator(`${SCREEN} a`, { hasText: 'Call Salon' });
    expect(await call.getAttribute('href')).toBe('tel:01632 960123');
    expect(await texts(journey, '.faq-answer a')).toEqual(['01632 960123']);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('downloads the next booking as a calendar file', async () => {
    const { page } = journey;
    // The wait for the download starts before the click, or the event could pass unseen.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator(`${SCREEN} #add-to-calendar`).click(),
    ]);
    expect(download.suggestedFilename()).toBe(
      `appointment-${dayjs(dayAt(5, 11)).format('YYYY-MM-DD')}.ics`,
    );
    // A calendar file folds long lines by starting the continuation with a space or tab. Joining
    // these first keeps a long address in one piece when the text is split.
    const lines = readFileSync(await download.path(), 'utf8')
      .replace(/\r?\n[ \t]/g, '')
      .split(/\r?\n/);
    // Turns `2024-06-03T10:00:00.000Z` into `20240603T100000Z`, the form of UTC times in calendar
    // files.
    const utc = (instant: number) => new Date(instant).toISOString().replace(/[-:]|\.\d+/g, '');
    // Other lines and their order are left open. Commas in the location carry a backslash because
    // a bare comma separates values in this format.
    expect(lines).toEqual(
      expect.arrayContaining([
        'SUMMARY:Cut & finish',
        `DTSTART:${utc(dayAt(5, 11))}`,
        `DTEND:${utc(dayAt(5, 12))}`,
        'LOCATION:Fernquill Wharf Street\\, 14 Wharf Street\\, Millbrook\\, MB1 4QT',
        'STATUS:CONFIRMED',
      ]),
    );
    const toast = page.locator('.toast', { hasText: 'Calendar file downloaded' });
    // Waiting for the toast to appear comes first, since a wait for its absence would pass at once
    // if it had not been drawn yet.
    await toast.waitFor();
    // Half faded, a toast fails the contrast check of the next screen.
    await toast.waitFor({ state: 'detached', timeout: 6000 });
  });

  it('lists the past bookings in store order and opens one', async () => {
    const { page } = journey;
    await goTo(page, '/history', '.history-row');
    // The older booking comes first, 75 days back before 30 days back.
    expect(await texts(journey, '.history-row')).toEqual([
      `${longDay(dayAt(-75, 14, 30))} - Full head colour`,
      `${longDay(dayAt(-30, 10))} - Cut & finish`,
    ]);
    expect(await seriousA11yViolations(page)).toEqual([]);
    // The id is read from the row so that the address after the click can be checked against the
    // booking that was opened.
    const id = await page.locator(`${SCREEN} .history-row`).first().getAttribute('data-booking');
    await page.locator(`${SCREEN} .history-row`).first().click();
    await waitForScreen(page, `/history/${id}`, '.time-card');
    expect(await texts(journey, '.time-card p')).toEqual([
      longDay(dayAt(-75, 14, 30)),
      'Full head colour',
      '14:30 - 16:30',
    ]);
    expect(await texts(journey, '.form-actions button')).toEqual([
      'Rate Experience',
      'Upload Before/After',
    ]);
    expect(await seriousA11yViolations(page)).toEqual([]);

    await goTo(page, '/history/no-such-booking', '.notice');
    expect(await texts(journey, '.notice-title')).toEqual(['Booking not found']);
  });

  it('never shows the bookings whose dates cannot be read', async () => {
    // Shows that the three bookings did reach the browser's store; without this, their absence
    // from the screens would prove nothing.
    expect((await storedDocuments(journey.page, 'Bookings')).map((b) => b['_id'])).toEqual(
      expect.arrayContaining(['no-timestamp', 'bad-day-soon', 'bad-day-past']),
    );
    for (const path of ['/history', '/next-appointment', '/history/bad-day-past']) {
      await goTo(journey.page, path);
      // Gives late drawing a moment, because there is no event to wait for when something should
      // stay absent.
      await journey.page.waitForTimeout(100);
      expect(await journey.page.locator('body').textContent()).not.toContain('Invalid date');
    }
    expect(journey.errors).toEqual([]);
  });

  it('keeps a refused request on the form with the red toast', async () => {
    const { page } = journey;
    // Visits the dashboard first so that it lies behind the form in the browser's history; the
    // accepted request in the next test returns there.
    await goTo(page, '/home', '.tiles');
    await goTo(page, '/booking', 'form#booking');
    expect(await seriousA11yViolations(page)).toEqual([]);
    // By keyboard: open the stylist list (Enter opens it, never sends the form), take the
    // first stylist.
    const stylist = styledSelect(journey, 'booking-stylist');
    expect(await stylist.inputValue()).toBe('Choose Stylist');
    await stylist.focus();
    await page.keyboard.press('Enter');
    expect(await stylist.getAttribute('aria-expanded')).toBe('true');
    await listFadedIn(journey);
    expect(await seriousA11yViolations(page)).toEqual([]);
    // The option the arrows are on is the one announced.
    await page.keyboard.press('ArrowDown');
    // Focus stays on the field, and this attribute names the option the arrows are on. The id is
    // kept to check the same option after it has been chosen.
    const active = await stylist.getAttribute('aria-activedescendant');
    expect(await page.locator(`#${active}`).textContent()).toMatch(/^\S+ \S+$/);
    await page.keyboard.press('Enter');
    expect(await stylist.getAttribute('aria-expanded')).toBe('false');
    // The choice shows in three places that must agree: the native select, the text in the field,
    // and the option's `aria-selected`.
    const chosen = await nativeChoice(journey, 'booking-stylist');
    expect(chosen.texts).toEqual([await page.locator(`#${active}`).textContent()]);
    expect(await stylist.inputValue()).toBe(chosen.texts[0]);
    expect(await page.locator(`#${active}`).getAttribute('aria-selected')).toBe('true');
    // Escape closes a list without a choice; so does a tap beside it.
    await page.keyboard.press('Enter');
    // Moves off the chosen option before Escape, so the later comparison with `chosen` shows that
    // moving alone changes nothing.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    expect(await stylist.getAttribute('aria-expanded')).toBe('false');
    await stylist.click();
    expect(await stylist.getAttribute('aria-expanded')).toBe('true');
    await page.locator(`${SCREEN} .page-title`).click();
    expect(await stylist.getAttribute('aria-expanded')).toBe('false');
    expect(await nativeChoice(journey, 'booking-stylist')).toEqual(chosen);
    // An unchanged address and no toast show that none of the Enter presses above sent the form.
    expect(await page.evaluate(() => location.hash)).toBe('#/booking');
    expect(await page.locator('.toast').count()).toBe(0);

    await page.locator(`${SCREEN} #booking-comments`).fill('Window seat please');
    // Sent without a booking type, so the request method fails and its message becomes the toast.
    await page.locator(`${SCREEN} button[type="submit"]`).click();
    await page.locator('.toast.toast-error', { hasText: 'Please choose a booking type' }).waitFor();
    // Announced at once, and readable over the form.
    expect(
      await page.locator('#toast-container[aria-live="polite"] .toast[role="alert"]').count(),
    ).toBe(1);
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(await page.evaluate(() => location.hash)).toBe('#/booking');
    expect(await page.locator(`${SCREEN} #booking-stylist`).inputValue()).toBe(chosen.value);
    expect(await page.locator(`${SCREEN} #booking-comments`).inputValue()).toBe(
      'Window seat please',
    );
    // `splice(0)` empties the shared list as it reads it, so the next test can expect no errors.
    expect(journey.errors.splice(0)).toEqual([
      'Method Bookings.request failed: Please choose a booking type',
    ]);
    // Half faded, the red toast would fail the contrast check of the next journey's screens.
    await page
      .locator('.toast.toast-error', { hasText: 'Please choose a booking type' })
      .waitFor({ state: 'detached', timeout: 6000 });
  });

  it('sends a complete request, goes back with the green toast, and it becomes the next booking', async () => {
    const { page } = journey;
    // By mouse: tap the field, tap the second booking type; the list closes.
    const service = styledSelect(journey, 'booking-service');
    await service.click();
    await listFadedIn(journey);
    // Positions count from 0, so this is the third entry in the list. Its text is later compared
    // with the field, the native select and the appointment screen.
    const serviceName = (await listOptions(journey, 'booking-service').nth(2).textContent()) ?? '';
    await listOptions(journey, 'booking-service').nth(2).click();
    expect(await service.inputValue()).toBe(serviceName);
    expect(await service.getAttribute('aria-expanded')).toBe('false');
    expect((await nativeChoice(journey, 'booking-service')).texts).toEqual([serviceName]);

    // Products are offered, and may be chosen, but are not sent. One by keyboard, one by tap:
    // the list stays open for more.
    await chooseByKeyboard(journey, 'booking-products', 1);
    const products = listOptions(journey, 'booking-products');
    await products.nth(3).click();
    const ticked = [await products.nth(1).textContent(), await products.nth(3).textContent()];
    expect(await styledSelect(journey, 'booking-products').inputValue()).toBe(ticked.join(', '));
    // Open, each choice is one option of the list, with no control nested inside it.
    await listFadedIn(journey);
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(
      await page
        .locator('.multiple-select-dropdown li[aria-selected="true"] .option-check')
        .count(),
    ).toBe(2);
    // Closes the list and must keep both ticks; Escape abandons a move in the single select but
    // not choices already made here.
    await page.keyboard.press('Escape');
    expect((await nativeChoice(journey, 'booking-products')).texts).toEqual(ticked);

    // Two days ahead is sooner than the booking on day 5, so the new request must take its place
    // as the next appointment.
    const day = dayjs(dayAt(2, 0)).format('YYYY-MM-DD');
    await page.locator(`${SCREEN} #booking-date`).fill(day);
    await page.locator(`${SCREEN} #booking-time`).fill('10:30');
    // A second tap while the request is on its way books nothing more.
    await page.locator(`${SCREEN} button[type="submit"]`).dblclick();

    await waitForScreen(page, '/home', '.tiles');
    await page
      .locator('.toast.toast-success', {
        hasText: 'Booking request received. You will receive confirmation as soon as possible.',
      })
      .waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    // Polled because the stored booking may arrive after the toast. `productsId` is empty although
    // two products were ticked.
    await expect
      .poll(async () =>
        (await storedDocuments(journey.page, 'Bookings')).find(
          (b) => b['comments'] === 'Window seat please',
        ),
      )
      .toMatchObject({ date: day, timeStart: '10:30', productsId: [] });
    // The comment text marks this request, so a count of one shows that the double click booked
    // once.
    const requested = (await storedDocuments(page, 'Bookings')).filter(
      (b) => b['comments'] === 'Window seat please',
    );
    expect(requested).toHaveLength(1);

    await goTo(page, '/next-appointment', '.time-card');
    expect((await texts(journey, '.time-card p')).slice(0, 2)).toEqual([
      longDay(dayAt(2, 10, 30)),
      serviceName,
    ]);
    expect(await texts(journey, '.time-card-status')).toEqual(['Unconfirmed']);
    expect(journey.errors).toEqual([]);
  });
});

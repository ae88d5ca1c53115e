/*
 * Checks how bookings are sorted into coming and past around a fixed moment, how undated ones are
 * left out and reported, and which salon counts as the customer's. `NOW` is passed in as an
 * argument, so results do not depend on the real clock. The last group compares the quick test for
 * a stored day with the date library's own answer.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ValueRecord } from '../../value';
import { nextBooking, officeOf, pastBookings } from './bookings';
import { readableDate } from './bookingTimes';

/**
 * Months count from zero, so this is noon on 27 March 2027, local time.
 */
const NOW = new Date(2027, 2, 27, 12, 0).getTime();
const HOUR = 60 * 60 * 1000;

/**
 * A null `at` leaves the timestamp out altogether. The default day replaces only undefined, so a
 * null `date` stays null, and the cast lets unreadable values through.
 */
function booking(id: string, at: number | null, date: unknown = '2027-03-27'): ValueRecord {
  const doc: ValueRecord = { _id: id, date: date as string };
  if (at !== null) doc['timestamp'] = { $date: at };
  return doc;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the next booking', () => {
  // The edge lies at `NOW` itself: a start equal to it is still coming, one millisecond earlier
  // has started.
  it.each([
    [
      'the earliest of the coming ones',
      [booking('b', NOW + 48 * HOUR), booking('a', NOW + HOUR)],
      'a',
    ],
    [
      'never one that has started, however old',
      [booking('old', NOW - 90 * 24 * HOUR), booking('soon', NOW + 5 * 24 * HOUR)],
      'soon',
    ],
    [
      'one starting at this very moment',
      [booking('now', NOW), booking('later', NOW + HOUR)],
      'now',
    ],
    [
      'none when every booking has started',
      [booking('x', NOW - 1), booking('y', NOW - HOUR)],
      null,
    ],
    ['none without bookings', [], null],
  ])('is %s', (_case, bookings, expected) => {
    expect(nextBooking(bookings, NOW)?.['_id'] ?? null).toBe(expected);
  });

  it('leaves out bookings without a readable time or day and names them in one warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Four bookings fail for different reasons: no timestamp, a text as timestamp, an unreadable
    // day and a null day. The good one starts last, so wrongly accepting either booking at `NOW +
    // HOUR` would change the result.
    const bookings = [
      booking('no-timestamp', null),
      { _id: 'text-timestamp', date: '2027-03-28', timestamp: { $date: 'soon' } },
      booking('bad-day', NOW + HOUR, 'someday'),
      booking('no-day', NOW + HOUR, null),
      booking('good', NOW + 2 * HOUR),
    ];
    expect(nextBooking(bookings, NOW)?.['_id']).toBe('good');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe(
      'Left out 4 bookings without a readable date: no-timestamp, text-timestamp, bad-day, no-day',
    );
  });
});

describe('past bookings', () => {
  it('keeps those that started before now, in store order, and nothing undated', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bookings = [
      booking('recent', NOW - HOUR),
      booking('future', NOW + HOUR),
      booking('now', NOW),
      booking('long-ago', NOW - 300 * 24 * HOUR),
      booking('undated', null),
    ];
    // The booking at `NOW` is not past, matching the rule for the next one, so no dated booking
    // counts as both. Store order holds although `long-ago` is older.
    expect(pastBookings(bookings, NOW).map((b) => b['_id'])).toEqual(['recent', 'long-ago']);
  });
});

describe("the customer's salon", () => {
  // The customer's own salon stands second, so finding it cannot be confused with falling back to
  // the first.
  const offices = [{ _id: 'other' }, { _id: 'own' }];

  it.each([
    ['their own, wherever it stands', 'own', 'own'],
    ['the first one when theirs is not in the store', 'gone', 'other'],
    ['the first one when no salon is chosen', undefined, 'other'],
  ])('is %s', (_case, officeId, expected) => {
    expect(officeOf(offices, officeId)?.['_id']).toBe(expected);
  });

  it('is none without offices', () => {
    expect(officeOf([], 'own')).toBeNull();
  });
});

describe('a readable day', () => {
  it.each([
    '2027-03-27',
    '2027-13-45',
    '0000-00-00',
    '2027-3-7',
    '2027-03-27T10:00',
    '2027-03-27 ',
    ' 2027-03-27',
    '27/03/2027',
    '2027-03-2x',
    'someday',
  ])('is what the date library can read: %j', (text) => {
    // `2027-13-45` has the stored form and is accepted without parsing, so the shortcut is right
    // only while the library accepts it too.
    expect(readableDate(text)).toBe(dayjs(text).isValid());
  });
});

import type { ValueRecord } from '../../value';
import { bookingInstant, isDatedBooking, reportUndated } from './bookingTimes';

/** Shown for a booking whose service the store does not hold. */
export const UNKNOWN_SERVICE = { name: 'Appointment' } as const;

/** Keeps the bookings that can be placed in time and reports the others to the log once. */
function dated(bookings: readonly ValueRecord[]): ValueRecord[] {
  const kept: ValueRecord[] = [];
  const undated: unknown[] = [];
  for (const booking of bookings) {
    if (isDatedBooking(booking)) kept.push(booking);
    else undated.push(booking['_id']);
  }
  reportUndated('bookings', undated);
  return kept;
}

/**
 * The coming booking: the earliest of those that have not started by `now`. A booking that has
 * started is history, however old, so it can never stand as the next one.
 */
export function nextBooking(bookings: readonly ValueRecord[], now: number): ValueRecord | null {
  let next: ValueRecord | null = null;
  let nextAt = Number.POSITIVE_INFINITY;
  for (const booking of dated(bookings)) {
    const at = bookingInstant(booking)!;
    if (at >= now && at < nextAt) {
      next = booking;
      nextAt = at;
    }
  }
  return next;
}

/** The bookings that started before `now`, in store order. */
export function pastBookings(bookings: readonly ValueRecord[], now: number): ValueRecord[] {
  return dated(bookings).filter((booking) => bookingInstant(booking)! < now);
}

/**
 * The customer's own salon; the first one only when that is not in the store (yet), so that a
 * telephone number is still offered.
 */
export function officeOf(offices: readonly ValueRecord[], officeId: unknown): ValueRecord | null {
  const own = offices.find((office) => office['_id'] === officeId && officeId !== undefined);
  return own ?? offices[0] ?? null;
}

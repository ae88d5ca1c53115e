import dayjs from 'dayjs';
import { isRecord } from '../../value';

/** The start of a booking: its `timestamp` in the DDP date form, or null when it has none. */
export function bookingInstant(booking: Readonly<Record<string, unknown>>): number | null {
  const timestamp = booking['timestamp'];
  if (!isRecord(timestamp)) return null;
  const ms = timestamp['$date'];
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
}

/** The stored form of a day. The date library reads every text of this form as a valid date. */
const STORED_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Whether the date library can read `text` as a day, as the templates' date formatting does. */
export function readableDate(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  // Asking the library costs a parse per booking, on every visit of the booking screens.
  return STORED_DAY.test(text) || dayjs(text).isValid();
}

/**
 * A booking that can be placed in time and shown: a readable `timestamp` and a readable `date`.
 * Either missing would put it at a wrong place or show the date library's invalid-date text.
 */
export function isDatedBooking(booking: Readonly<Record<string, unknown>>): boolean {
  return bookingInstant(booking) !== null && readableDate(booking['date']);
}

/** Tells the log, once per list, which documents were left out for want of a readable date. */
export function reportUndated(what: string, ids: readonly unknown[]): void {
  if (ids.length === 0) return;
  console.warn(`Left out ${ids.length} ${what} without a readable date: ${ids.join(', ')}`);
}

import dayjs from 'dayjs';
import type { ValueRecord } from '../../value';
import { bookingInstant } from './bookingTimes';
import { partnerStart } from './partnerAppointments';

/** One appointment as a calendar holds it. */
export interface CalendarEvent {
  /** Stable across downloads, so that adding the same appointment twice updates one entry. */
  uid: string;
  title: string;
  start: number;
  end: number;
  salonName: string;
  salonAddress: string;
  telephone: string;
  confirmed: boolean;
}

/** Appointments without an end of their own are put in the calendar for an hour. */
export const DEFAULT_DURATION_MS = 60 * 60 * 1000;

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The instant of a time of day ("HH:MM") on the day of `dayText`, in local time. */
function onDay(dayText: unknown, time: unknown): number | null {
  if (typeof dayText !== 'string' || typeof time !== 'string') return null;
  const day = dayjs(dayText);
  const clock = TIME.exec(time);
  if (!day.isValid() || !clock) return null;
  return day.startOf('day').hour(Number(clock[1])).minute(Number(clock[2])).valueOf();
}

/** An end that is missing or not after the start gives way to the default length. */
function endAfter(start: number, end: number | null): number {
  return end !== null && end > start ? end : start + DEFAULT_DURATION_MS;
}

/** Where the salon is, as one line: its name, then its address lines. */
export function salonOf(
  office: ValueRecord | null,
): Pick<CalendarEvent, 'salonName' | 'salonAddress' | 'telephone'> {
  const location = office?.['location'];
  const name =
    location && typeof location === 'object' && !Array.isArray(location)
      ? text((location as ValueRecord)['name'])
      : '';
  const address = text(office?.['address'])
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .join(', ');
  return { salonName: name, salonAddress: address, telephone: text(office?.['telephone']) };
}

/** A booking of the salon group's own backend; null when it cannot be placed in time. */
export function bookingEvent(
  booking: ValueRecord,
  serviceName: string,
  office: ValueRecord | null,
): CalendarEvent | null {
  // The day and times are the salon's clock; the timestamp is the moment itself, which stays
  // right on a phone in another time zone. The times give the length.
  const dayStart = onDay(booking['date'], booking['timeStart']);
  const dayEnd = onDay(booking['date'], booking['timeEnd']);
  const start = bookingInstant(booking) ?? dayStart;
  if (start === null) return null;
  const length = dayStart !== null && dayEnd !== null ? dayEnd - dayStart : null;
  return {
    uid: `booking-${text(booking['_id']) || start}`,
    title: serviceName,
    start,
    end: endAfter(start, length === null ? null : start + length),
    ...salonOf(office),
    confirmed: Boolean(booking['confirmed']),
  };
}

/** An appointment of the partner system; null when it cannot be placed in time. */
export function partnerEvent(
  appointment: ValueRecord,
  office: ValueRecord | null,
): CalendarEvent | null {
  const start = partnerStart(appointment);
  if (start === null) return null;
  const endTime = appointment['EndTime'];
  const end =
    typeof endTime === 'string' && dayjs(endTime).isValid()
      ? partnerStart({ AppointmentDate: appointment['AppointmentDate'], StartTime: endTime })
      : null;
  const service = text(appointment['ServiceDescription']) || 'Appointment';
  const staff = text(appointment['StaffMember']);
  const id = appointment['AppointmentId'];
  return {
    uid: `tressora-${typeof id === 'number' || typeof id === 'string' ? id : start}`,
    title: staff ? `${service} with ${staff}` : service,
    start,
    end: endAfter(start, end),
    ...salonOf(office),
    confirmed: true,
  };
}

import dayjs from 'dayjs';
import { isRecord, type ValueRecord } from '../../value';
import { reportUndated } from './bookingTimes';

/**
 * The start of a partner appointment: the calendar day of `AppointmentDate` in local time with
 * the hour and minute of `StartTime`, seconds 0. Null when either cannot be read.
 */
export function partnerStart(appointment: Readonly<Record<string, unknown>>): number | null {
  const day = appointment['AppointmentDate'];
  const time = appointment['StartTime'];
  if (typeof day !== 'string' || typeof time !== 'string' || day === '' || time === '') {
    return null;
  }
  const dayRead = dayjs(day);
  const timeRead = dayjs(time);
  if (!dayRead.isValid() || !timeRead.isValid()) return null;
  return dayRead
    .startOf('day')
    .hour(timeRead.hour())
    .minute(timeRead.minute())
    .second(0)
    .millisecond(0)
    .valueOf();
}

export type Period = 'future' | 'past';

/**
 * The appointments that start strictly after `now` (future) or strictly before it (past), in
 * the order received. Entries without a readable start are left out and reported once.
 */
export function appointmentsIn(
  period: Period,
  appointments: readonly unknown[],
  now: number,
): ValueRecord[] {
  const kept: ValueRecord[] = [];
  const undated: unknown[] = [];
  for (const entry of appointments) {
    if (!isRecord(entry)) {
      undated.push('(not a record)');
      continue;
    }
    const start = partnerStart(entry);
    if (start === null) undated.push(entry['AppointmentId'] ?? '(no id)');
    else if (period === 'future' ? start > now : start < now) kept.push(entry);
  }
  reportUndated('partner appointments', undated);
  return kept;
}

import type { ValueRecord } from '../../value';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DDTHH:MM:SS" in local time, the partner's date-time form (no zone). */
export function partnerDateTime(instant: number): string {
  const d = new Date(instant);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** An appointment as the partner reports it: the day at midnight and the start time apart. */
export function appointment(
  id: number,
  start: number,
  service: string,
  staff: string,
): { sortKey: string; body: ValueRecord } {
  const startText = partnerDateTime(start);
  return {
    sortKey: startText,
    body: {
      AppointmentId: id,
      AppointmentDate: `${startText.slice(0, 10)}T00:00:00`,
      StartTime: startText,
      ServiceDescription: service,
      StaffMember: staff,
    },
  };
}

/** The start instant of a stored appointment, from its day and its time of day. */
export function appointmentStart(body: ValueRecord): number {
  const day = String(body['AppointmentDate'] ?? '').slice(0, 10);
  const time = String(body['StartTime'] ?? '').slice(11, 16);
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return new Date(year, month - 1, date, hours, minutes).getTime();
}

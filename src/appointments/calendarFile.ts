import dayjs from 'dayjs';
import type { CalendarEvent } from './calendarEvent';

export interface CalendarFile {
  name: string;
  type: 'text/calendar';
  text: string;
}

/**
 * The iCalendar file of one appointment. The writer is loaded when the customer first asks
 * for a file, so it adds nothing to start-up.
 */
export async function calendarFile(event: CalendarEvent, appName: string): Promise<CalendarFile> {
  const { createEvent } = await import('ics');
  const domain =
    appName
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'app';
  const location = [event.salonName, event.salonAddress].filter(Boolean).join(', ');
  const description = event.telephone
    ? `To change or cancel, call the salon on ${event.telephone}.`
    : '';
  const { error, value } = createEvent({
    productId: `-//${appName}//Customer app//EN`,
    uid: `${event.uid}@${domain}`,
    title: event.title,
    start: event.start,
    end: event.end,
    ...(location ? { location } : {}),
    ...(description ? { description } : {}),
    status: event.confirmed ? 'CONFIRMED' : 'TENTATIVE',
  });
  if (error || !value) throw new Error(error?.message ?? 'The calendar file could not be written');
  return {
    name: `appointment-${dayjs(event.start).format('YYYY-MM-DD')}.ics`,
    type: 'text/calendar',
    text: value,
  };
}

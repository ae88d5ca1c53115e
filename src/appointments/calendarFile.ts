import dayjs from 'dayjs';
import type { EventAttributes } from 'ics';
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
  // The writer's own steps rather than its `createEvent`, whose schema check would bring a
  // validation library three times the writer's size; the attributes here are all ours.
  const [{ buildHeader, buildEvent }, { formatHeader, formatEvent, formatFooter }] =
    await Promise.all([import('ics/dist/pipeline/build'), import('ics/dist/pipeline/format')]);
  const domain =
    appName
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'app';
  const location = [event.salonName, event.salonAddress].filter(Boolean).join(', ');
  const description = event.telephone
    ? `To change or cancel, call the salon on ${event.telephone}.`
    : '';
  const attributes: EventAttributes = {
    productId: `-//${appName}//Customer app//EN`,
    uid: `${event.uid}@${domain}`,
    title: event.title,
    start: event.start,
    end: event.end,
    ...(location ? { location } : {}),
    ...(description ? { description } : {}),
    status: event.confirmed ? 'CONFIRMED' : 'TENTATIVE',
  };
  const header = buildHeader(attributes);
  const value =
    formatHeader(header) + formatEvent({ ...header, ...buildEvent(attributes) }) + formatFooter();
  return {
    name: `appointment-${dayjs(event.start).format('YYYY-MM-DD')}.ics`,
    type: 'text/calendar',
    text: value,
  };
}

import { Configuration } from '../configuration';
import { shareFile } from '../platform/bridge';
import { toast } from '../platform/toast';
import type { CalendarEvent } from './calendarEvent';
import { calendarFile } from './calendarFile';

/**
 * Puts one appointment into the customer's calendar: the share sheet on a phone, a download in
 * a browser. `button` is disabled meanwhile, since the first use loads the calendar writer.
 */
export async function addToCalendar(
  event: CalendarEvent | null,
  button?: HTMLButtonElement,
): Promise<void> {
  if (!event) {
    toast('This appointment has no date and time to add to a calendar', 3000, 'toast-error');
    return;
  }
  if (button) {
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
  }
  try {
    const file = await calendarFile(event, Configuration.name);
    const result = await shareFile({ ...file, subject: event.title });
    if (result.app === 'download') toast('Calendar file downloaded', 3000, 'toast-success');
  } catch (error) {
    console.warn('The calendar file could not be handed on:', error);
    toast('The appointment could not be added to your calendar', 3000, 'toast-error');
  } finally {
    if (button) {
      button.disabled = false;
      button.removeAttribute('aria-busy');
    }
  }
}

import dayjs from 'dayjs';
import { METHOD } from '../../protocol';
import type { ValueRecord } from '../../value';
import { app } from '../app';
import { Controller } from '../core/Controller';
import { customerOfficeId } from '../lib/customerOffice';
import { on } from '../platform/dom';
import { type StyledSelect, styleSelect } from '../platform/styledSelect';
import { toast } from '../platform/toast';
import { whenOffline } from '../session/online';

const BOOKING_OFFLINE =
  'You are offline: your booking request was not sent. Send it again once you are back online.';

const RECEIVED = 'Booking request received. You will receive confirmation as soon as possible.';

interface BookingState {
  /** A new account may not have chosen its salon yet: there is nothing to book then. */
  hasSalon: boolean;
  services: ValueRecord[];
  staff: ValueRecord[];
  products: ValueRecord[];
  /** The first day the date picker offers, YYYY-MM-DD. */
  today: string;
}

function fieldText(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ||
    field instanceof HTMLSelectElement ||
    field instanceof HTMLTextAreaElement
    ? field.value
    : '';
}

/** Grows the comments box with its content; it never shrinks below its four lines. */
function fitToContent(area: HTMLTextAreaElement): void {
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight + 2}px`;
}

export function makeBooking() {
  let styled: StyledSelect[] = [];

  return new Controller({
    template: 'templates/booking',

    getInitialState(): BookingState {
      const officeId = customerOfficeId(app.Store);
      return {
        hasSalon: officeId !== undefined,
        services: officeId === undefined ? [] : app.Store.collection('Services').find({ officeId }),
        staff: app.Store.collection('StaffMembers').find(),
        products: app.Store.collection('Products').find(),
        today: dayjs().format('YYYY-MM-DD'),
      };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      if (!this.node) return;
      styled = Array.from(this.node.querySelectorAll('select'), (select) => styleSelect(select));
      on(this.node, 'submit', 'form#booking', (event, form) => this.request(event, form));
      // Enter on a styled select opens or picks from its list; it must never send the form.
      on(this.node, 'keydown', '.select-wrapper input', (event) => {
        if ((event as KeyboardEvent).key === 'Enter') event.preventDefault();
      });
      on(this.node, 'input', 'textarea[name="comments"]', (_event, area) => {
        if (area instanceof HTMLTextAreaElement) fitToContent(area);
      });
    },

    onStop() {
      // The selects were moved into wrappers of their own: put them back before the page changes.
      for (const instance of styled) instance.destroy();
      styled = [];
    },

    request(event: Event, form: Element) {
      event.preventDefault();
      if (!(form instanceof HTMLFormElement)) return;
      // The form stays as it is, ready to send once the link is back.
      if (whenOffline(BOOKING_OFFLINE)) return;
      console.warn('Products are not currently uploaded');
      const request = {
        bookingTypeId: fieldText(form, 'service'),
        date: fieldText(form, 'date'),
        timeStart: fieldText(form, 'timeStart'),
        bookingWithId: fieldText(form, 'stylist'),
        productsId: [],
        comments: fieldText(form, 'comments'),
      };
      // One request at a time: a second tap while the first is on its way would book twice.
      // The button is changed on the page itself, since a redraw would undo the styled selects.
      const button = form.querySelector('button[type="submit"]');
      const sending = button instanceof HTMLButtonElement ? button : null;
      if (sending?.disabled) return;
      sending?.setAttribute('aria-busy', 'true');
      if (sending) sending.disabled = true;
      const sent = app.Server.call(METHOD.requestBooking, [request]);
      this.visit
        .answer(sent)
        .done(() => {
          app.Router.back();
          toast(RECEIVED, 3000, 'toast-success');
        })
        .fail((reason) => {
          toast(reason ?? 'The booking request could not be sent', 3000, 'toast-error');
        });
      // Sent once it succeeded: the screen is on its way back, and a tap that reaches the button
      // before it goes (the second of a double tap on a slow phone) must not send it again.
      sent.always(() => sending?.removeAttribute('aria-busy'));
      sent.fail(() => {
        if (sending) sending.disabled = false;
      });
    },
  });
}

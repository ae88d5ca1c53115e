/*
 * Builds the screen for the customer's coming booking. The booking is picked from the store when
 * the state is made and joined there with its service and salon; the calendar button reads that
 * same state, so the event is made from the booking on the screen.
 */
import type { ValueRecord } from '../../value';
import { app } from '../app';
import { addToCalendar } from '../appointments/addToCalendar';
import { nextBooking, officeOf, UNKNOWN_SERVICE } from '../appointments/bookings';
import { bookingEvent } from '../appointments/calendarEvent';
import { Controller } from '../core/Controller';
import { customerProfile } from '../lib/customerOffice';
import { documentById } from '../lib/documentById';
import { on } from '../platform/dom';

interface NextAppointmentState {
  /** The coming booking with its `type` (service) and `office` for display. */
  booking?: ValueRecord;
}

export function makeNextAppointment() {
  return new Controller({
    template: 'templates/next-appointment',

    getInitialState(): NextAppointmentState {
      const booking = nextBooking(app.Store.collection('Bookings').find(), Date.now());
      // With nothing coming up `booking` stays unset, which the click handler checks for.
      if (!booking) return {};
      const type = documentById('Services', booking['bookingTypeId']);
      // The salon comes from the customer's profile, not from the booking.
      const office = officeOf(
        app.Store.collection('Offices').find(),
        customerProfile(app.Store)['officeId'],
      );
      return {
        booking: { ...booking, type: type ?? { ...UNKNOWN_SERVICE }, office: office ?? {} },
      };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      if (!this.node) return;
      on(this.node, 'click', '#add-to-calendar', (_event, button) => {
        const booking = this.state.booking;
        if (!booking) return;
        // Both casts rely on `getInitialState`, which fills in a fallback service and an empty
        // office when a lookup finds nothing.
        const type = booking['type'] as ValueRecord;
        const office = booking['office'] as ValueRecord;
        const event = bookingEvent(booking, String(type['name'] ?? ''), office);
        void addToCalendar(event, button instanceof HTMLButtonElement ? button : undefined);
      });
    },
  });
}

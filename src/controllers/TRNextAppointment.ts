/*
 * Shows the customer's coming partner appointments and lets one be added to the calendar. onStart
 * attaches the tap handler first and then asks the partner; the answer moves the state from
 * loading to ready or error. The handler reads the list from the state at the time of the tap, so
 * it works although it was attached while the list was empty.
 */
import { METHOD } from '../../protocol';
import type { ValueRecord } from '../../value';
import { app } from '../app';
import { addToCalendar } from '../appointments/addToCalendar';
import { officeOf } from '../appointments/bookings';
import { partnerEvent } from '../appointments/calendarEvent';
import { appointmentsIn } from '../appointments/partnerAppointments';
import { Controller } from '../core/Controller';
import { customerProfile } from '../lib/customerOffice';
import { on } from '../platform/dom';
import { askPartner, partnerList } from '../tressora/partnerAnswers';

/**
 * The error text goes with the error state; a failure leaves the appointments as they were.
 */
interface TRNextAppointmentState {
  state: 'loading' | 'ready' | 'error';
  appointments: ValueRecord[];
  error?: string;
}

export function makeTRNextAppointment() {
  return new Controller({
    template: 'templates/tr-next-appointment',

    getInitialState(): TRNextAppointmentState {
      return { state: 'loading', appointments: [] };
    },

    onStart() {
      if (this.node) {
        // The button carries a position in the state's list, not an appointment id: "0" picks the
        // first entry. The drawn order must therefore match the state's order.
        on(this.node, 'click', 'button[data-appointment]', (_event, button) => {
          const appointment =
            this.state.appointments[Number(button.getAttribute('data-appointment'))];
          // A position outside the list, or one that is not a number, gives undefined and the tap
          // does nothing.
          if (!appointment) return;
          const office = officeOf(
            app.Store.collection('Offices').find(),
            customerProfile(app.Store)['officeId'],
          );
          void addToCalendar(
            partnerEvent(appointment, office),
            button instanceof HTMLButtonElement ? button : undefined,
          );
        });
      }
      askPartner(METHOD.futureAppointments, {
        stillShown: this.visit.isCurrent,
        done: (result) => {
          app.Navbar.showBackButton(true);
          // The clock is read when the answer arrives, so the time spent waiting counts in
          // deciding what is still to come.
          const appointments = appointmentsIn('future', partnerList(result), Date.now());
          this.setState({ state: 'ready', appointments });
        },
        fail: (reason) => {
          app.Navbar.showBackButton(true);
          this.setState({ state: 'error', error: reason });
        },
      });
    },
  });
}

import type { ValueRecord } from '../../value';
import { app } from '../app';
import { pastBookings, UNKNOWN_SERVICE } from '../appointments/bookings';
import { serviceColour } from '../appointments/serviceColour';
import { Controller } from '../core/Controller';
import { documentById } from '../lib/documentById';
import { on } from '../platform/dom';

interface HistoryState {
  /** The past bookings in store order, each with its `service` for display. */
  bookings: ValueRecord[];
}

/** A booking's service as the list shows it: a name and a colour that is safe to draw. */
export function displayedService(typeId: unknown): ValueRecord {
  const service = documentById('Services', typeId) ?? { ...UNKNOWN_SERVICE };
  return { ...service, typeColour: serviceColour(service['typeColour']) };
}

export function makeHistory() {
  return new Controller({
    template: 'templates/history',

    getInitialState(): HistoryState {
      const bookings = pastBookings(app.Store.collection('Bookings').find(), Date.now());
      return {
        bookings: bookings.map((booking) => ({
          ...booking,
          service: displayedService(booking['bookingTypeId']),
        })),
      };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      if (!this.node) return;
      on(this.node, 'click', '[data-booking]', (_event, entry) => {
        app.Router.go(`/history/${entry.getAttribute('data-booking') ?? ''}`);
      });
    },
  });
}

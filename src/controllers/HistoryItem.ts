/*
 * Builds the screen for one booking, looked up in the store by the `id` of the visit's props. An
 * unknown id and an undated booking both give `found: false` with empty records, so the state
 * keeps one shape.
 */
import type { ValueRecord } from '../../value';
import { app } from '../app';
import { UNKNOWN_SERVICE } from '../appointments/bookings';
import { isDatedBooking } from '../appointments/bookingTimes';
import { Controller } from '../core/Controller';
import { documentById } from '../lib/documentById';

interface HistoryItemState {
  /** False when the path names no booking that can be shown. */
  found: boolean;
  booking: ValueRecord;
  type: ValueRecord;
}

export function makeHistoryItem() {
  return new Controller({
    template: 'templates/history-item',

    getInitialState(): HistoryItemState {
      const booking = documentById('Bookings', this.props['id']);
      if (!booking || !isDatedBooking(booking)) {
        // An id that matches nothing stays silent; a stored booking that cannot be dated is logged
        // by its `_id`.
        if (booking) console.warn(`Booking ${String(booking['_id'])} has no readable date`);
        return { found: false, booking: {}, type: {} };
      }
      // The spread hands the state its own copy of the shared fallback.
      const type = documentById('Services', booking['bookingTypeId']) ?? { ...UNKNOWN_SERVICE };
      return { found: true, booking, type };
    },

    onStart() {
      app.Navbar.showBackButton(true);
    },
  });
}

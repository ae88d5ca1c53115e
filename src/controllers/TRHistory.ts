import { METHOD } from '../../protocol';
import type { ValueRecord } from '../../value';
import { app } from '../app';
import { appointmentsIn } from '../appointments/partnerAppointments';
import { Controller } from '../core/Controller';
import { askPartner, partnerList } from '../tressora/partnerAnswers';

interface TRHistoryState {
  ready: boolean;
  /** The partner did not answer: the screen says so instead of showing nothing. */
  loadFailed?: boolean;
  appointments: ValueRecord[];
}

export function makeTRHistory() {
  return new Controller({
    template: 'templates/tr-history',

    getInitialState(): TRHistoryState {
      return { ready: false, appointments: [] };
    },

    onStart() {
      askPartner(METHOD.appointments, {
        stillShown: this.visit.isCurrent,
        done: (result) => {
          app.Navbar.showBackButton(true);
          const appointments = appointmentsIn('past', partnerList(result), Date.now());
          this.setState({ ready: true, appointments });
        },
        fail: () => {
          app.Navbar.showBackButton(true);
          // A failure is not an empty history: say so rather than "No bookings found".
          this.setState({ ready: true, appointments: [], loadFailed: true });
        },
      });
    },
  });
}

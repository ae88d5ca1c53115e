import { METHOD } from '../../protocol';
import { isRecord, type ValueRecord } from '../../value';
import { app } from '../app';
import { readableDate } from '../appointments/bookingTimes';
import { Controller } from '../core/Controller';
import { askPartner, partnerList } from '../tressora/partnerAnswers';

interface TRSkinTestsState {
  ready: boolean;
  /** The partner did not answer: the screen says so instead of showing nothing. */
  loadFailed?: boolean;
  /** The tests in the order received, each with `hasDate` for display. */
  tests: ValueRecord[];
}

export function makeTRSkinTests() {
  return new Controller({
    template: 'templates/tr-skin-tests',

    getInitialState(): TRSkinTestsState {
      return { ready: false, tests: [] };
    },

    onStart() {
      askPartner(METHOD.skinTests, {
        stillShown: this.visit.isCurrent,
        done: (result) => {
          app.Navbar.showBackButton(true);
          const tests = partnerList(result)
            .filter(isRecord)
            .map((test) => ({ ...test, hasDate: readableDate(test['DateTaken']) }));
          this.setState({ ready: true, tests });
        },
        fail: () => {
          app.Navbar.showBackButton(true);
          // A failure is not an empty history: say so rather than "No previous skin tests found".
          this.setState({ ready: true, loadFailed: true });
        },
      });
    },
  });
}

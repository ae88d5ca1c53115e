import { METHOD } from '../../protocol';
import { isRecord, type ValueRecord } from '../../value';
import { app } from '../app';
import { readableDate } from '../appointments/bookingTimes';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';
import { amountText } from '../lib/amounts';
import { askPartner, partnerList } from '../tressora/partnerAnswers';

interface ProductsState {
  ready: boolean;
  /** The partner did not answer: the screen says so instead of showing nothing. */
  loadFailed?: boolean;
  currency: string;
  /** The purchases in the order received, each with its `cost` and `hasDate` for display. */
  products: ValueRecord[];
}

/** A sale as the list shows it; a date that cannot be read leaves its line out. */
export function displayedSale(sale: ValueRecord): ValueRecord {
  return { ...sale, cost: amountText(sale['Actual_Cost']), hasDate: readableDate(sale['date']) };
}

export function makeProducts() {
  return new Controller({
    template: 'templates/products',

    getInitialState(): ProductsState {
      return { ready: false, currency: Configuration.currency, products: [] };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      askPartner(METHOD.retailSales, {
        stillShown: this.visit.isCurrent,
        done: (result) => {
          const products = partnerList(result).filter(isRecord).map(displayedSale);
          this.setState({ ready: true, products });
        },
        // A failure is not an empty purchase history: say so rather than show none.
        fail: () => this.setState({ ready: true, loadFailed: true }),
      });
    },
  });
}

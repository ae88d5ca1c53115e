import { METHOD } from '../../protocol';
import { app } from '../app';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';
import { drawBarcode } from '../platform/barcode';
import { loyaltyBalance } from '../tressora/loyalty';
import { askPartner, partnerData } from '../tressora/partnerAnswers';

interface TRLoyaltyPointsState {
  currency: string;
  points: number;
  value: number | string;
  ready?: boolean;
  /** The partner did not answer: the screen says so instead of showing nothing. */
  loadFailed?: boolean;
  cardNumber?: string;
}

/** The drawing the card asks of the barcode renderer. */
export const CARD_BARCODE = {
  format: 'CODE39',
  height: 50,
  displayValue: true,
  fontSize: 12,
} as const;

export function makeTRLoyaltyPoints() {
  return new Controller({
    template: 'templates/tr-loyalty-points',

    getInitialState(): TRLoyaltyPointsState {
      return { currency: Configuration.currency, points: 0, value: 0 };
    },

    onStart() {
      askPartner(METHOD.loyaltyPoints, {
        stillShown: this.visit.isCurrent,
        done: (result) => {
          app.Navbar.showBackButton(true);
          const balance = loyaltyBalance(partnerData(result));
          if (!balance) {
            console.warn('The loyalty answer holds no readable balance');
            this.setState({ ready: true });
            return;
          }
          const { points, value, cardNumber } = balance;
          this.setState({ ready: true, points, value, cardNumber });
          // The image element exists once the state above is drawn; the picture goes straight
          // into it, and later drawings leave it alone.
          const image = this.node?.querySelector('#barcode');
          if (!(image instanceof HTMLImageElement) || cardNumber === '') return;
          drawBarcode(image, cardNumber, CARD_BARCODE).catch((error: unknown) => {
            console.warn('The loyalty card barcode could not be drawn:', error);
          });
        },
        fail: () => {
          app.Navbar.showBackButton(true);
          // The card keeps its initial figures; the notice says they are not the customer's.
          this.setState({ ready: true, loadFailed: true });
        },
      });
    },
  });
}

/*
 * Shows the products stored under the customer's salon, with the configured currency. Both are
 * read when the initial state is built.
 */
import { app } from '../app';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';
import { customerOfficeId } from '../lib/customerOffice';

/** What the customer's salon sells, as the backend publishes it. */
export function makeSalonProducts() {
  return new Controller({
    template: 'templates/salon-products',

    getInitialState() {
      // Without a salon the list is empty and no query runs.
      const officeId = customerOfficeId(app.Store);
      return {
        currency: Configuration.currency,
        salonProducts:
          officeId === undefined ? [] : app.Store.collection('SalonProducts').find({ officeId }),
      };
    },

    onStart() {
      app.Navbar.showBackButton(true);
    },
  });
}

/*
 * Builds the account screen: its state carries the configured loyalty-scheme flag, and starting it
 * shows the back button.
 */
import { app } from '../app';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';

export function makeAccount() {
  return new Controller({
    template: 'templates/account',

    getInitialState() {
      return { hasLoyaltyScheme: Configuration.hasLoyaltyScheme };
    },

    onStart() {
      app.Navbar.showBackButton(true);
    },
  });
}

import { app } from '../app';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';
import { preconnectPartner } from '../tressora/preconnect';

export function makeHome() {
  return new Controller({
    template: 'templates/home',

    getInitialState() {
      return { isiOS: app.platform === 'ios', brandName: Configuration.name };
    },

    onStart() {
      app.Navbar.showBackButton(false);
      app.Navbar.showBrandLogo(true);
      // The booking tile opens the partner's page: its connection is set up before the tap.
      if (Configuration.isTressora) preconnectPartner(Configuration.Tressora.host);
    },

    // Only the dashboard shows the logo.
    onStop() {
      app.Navbar.showBrandLogo(false);
    },
  });
}

import { app } from '../app';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';

export function makeHome() {
  return new Controller({
    template: 'templates/home',

    getInitialState() {
      return { isiOS: app.platform === 'ios', brandName: Configuration.name };
    },

    onStart() {
      app.Navbar.showBackButton(false);
      app.Navbar.showBrandLogo(true);
    },

    // Only the dashboard shows the logo.
    onStop() {
      app.Navbar.showBrandLogo(false);
    },
  });
}

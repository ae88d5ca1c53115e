import { app } from '../app';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';
import { partnerOrigin } from '../tressora/bookingPage';

const REGISTER_PATH = '/OLB/Account/Register/Index/';

/**
 * The partner's account-registration page for the salon group, on the same site as its booking
 * page (a bare host name is taken as HTTPS). Only an http(s) address is used: anything else
 * would let the frame run whatever the setting holds.
 */
export function partnerRegistrationUrl(host: unknown, id: unknown): string | null {
  if (typeof host !== 'string' || (typeof id !== 'number' && typeof id !== 'string')) return null;
  let base: URL;
  try {
    base = new URL(partnerOrigin(host));
  } catch {
    return null;
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') return null;
  const root = base.origin + base.pathname.replace(/\/+$/, '');
  return `${root}${REGISTER_PATH}${encodeURIComponent(String(id))}`;
}

/** The partner system's own sign-up page, inside the app. */
export function makeTRRegister() {
  return new Controller({
    template: 'templates/tr-register',

    getInitialState(): { url: string | null } {
      return { url: null };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      const { host, id } = Configuration.Tressora;
      const url = partnerRegistrationUrl(host, id);
      if (url === null) console.error('The Tressora settings need an http(s) host and an id');
      this.setState({ url });
    },
  });
}

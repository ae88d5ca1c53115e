/*
 * Opens the partner's online booking page for a customer whose profile is linked. onStart passes
 * through two gates, the link and then the connection, before it asks the server for the password
 * that goes into the page's address. The finished address is put in the state, and until then the
 * state is empty.
 */
import { METHOD } from '../../protocol';
import { app } from '../app';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';
import { customerProfile, profileText } from '../lib/customerOffice';
import { toast } from '../platform/toast';
import { whenOffline } from '../session/online';
import { partnerBookingAddress } from '../tressora/bookingPage';
import { goLinkPartnerAccount } from '../tressora/partnerAnswers';

const PARTNER_BOOKING_OFFLINE =
  'You are offline: the online booking page needs a connection. Try again once you are back online.';

interface TRBookingState {
  /** The partner page's address; it carries the partner password, so it lives here only. */
  url?: string;
}

export function makeTRBooking() {
  return new Controller({
    template: 'templates/tr-booking',

    getInitialState(): TRBookingState {
      return {};
    },

    onStart() {
      const profile = customerProfile(app.Store);
      // This check comes before the offline one, so a customer without a link is sent to link the
      // account even with no connection.
      if (!profile['tr_clientId']) {
        goLinkPartnerAccount();
        return;
      }
      app.Navbar.showBackButton(true);
      // The partner's booking page is online only.
      if (whenOffline(PARTNER_BOOKING_OFFLINE)) return;
      // The profile's stored form of the password goes to the server, and the answer is what the
      // address is built from. Going through the visit drops an answer that arrives after the
      // customer has left.
      this.visit
        .answer(app.Server.call(METHOD.partnerPassword, [profileText(profile, 'tr_password')]))
        .done((password) => {
          const url = partnerBookingAddress(
            Configuration.Tressora,
            profileText(profile, 'tr_email'),
            typeof password === 'string' ? password : '',
          );
          this.setState({ url });
        })
        .fail((reason) => {
          toast(reason ?? 'The online booking page could not be opened', 3000, 'toast-error');
        });
    },
  });
}

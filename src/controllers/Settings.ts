/*
 * Runs the settings screen: tapping a support row shows a toast, while changing salon and signing
 * out both end at another route. The handlers are attached in onStart and need the controller's
 * node. Support text is built at the moment of the tap from the customer's office in the store, so
 * it follows a change of salon details.
 */
import { isRecord } from '../../value';
import { app } from '../app';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';
import { customerOffice } from '../lib/customerOffice';
import { on } from '../platform/dom';
import { toast } from '../platform/toast';
import { signOut } from '../session/signOut';

/** The customer's own salon, whose contact details the support rows give. */
function ownSalon(): { name: string; telephone: string } {
  // The two values sit at different levels: the name inside the office's location record, the
  // telephone on the office itself. Anything missing or not a string becomes an empty string,
  // which supportMessage reads as unknown.
  const office = customerOffice(app.Store);
  const location = office && isRecord(office['location']) ? office['location'] : {};
  const name = location['name'];
  const telephone = office?.['telephone'];
  return {
    name: typeof name === 'string' ? name : '',
    telephone: typeof telephone === 'string' ? telephone : '',
  };
}

const SUPPORT: Readonly<Record<string, string>> = {
  help: 'For help with the app',
  problem: 'To report a problem',
  terms: 'For our terms and conditions',
};

/** The support rows have no pages of their own yet: they tell the customer whom to ask. */
function supportMessage(topic: string): string {
  const { name, telephone } = ownSalon();
  const lead = SUPPORT[topic] ?? 'For anything else';
  // Both values are needed for the call wording; with a name but no telephone the customer is told
  // to ask at the salon.
  if (name && telephone) return `${lead}, please call ${name} on ${telephone}.`;
  return `${lead}, please ask at your salon.`;
}

export function makeSettings() {
  return new Controller({
    template: 'templates/settings',

    getInitialState() {
      return {
        isTressora: Configuration.isTressora,
        canChangeSalon: app.Store.collection('Offices').size() > 1,
        signingOut: false,
      };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      const node = this.node;
      if (!node) return;
      on(node, 'click', '#change-salon', () => this.onChangeSalon());
      on(node, 'click', '.logout', () => this.onSignOut());
      on(node, 'click', '.support-row', (_event, row) => {
        toast(supportMessage(row.getAttribute('data-topic') ?? ''), 3000);
      });
    },

    onChangeSalon() {
      // The update merges into the profile, so its other fields stay. The office is cleared before
      // the route changes, so the selection page starts without the old choice.
      app.Store.collection('user').update({}, { profile: { officeId: null } });
      app.Router.go('/select');
    },

    onSignOut() {
      // The state changes before signOut starts, so the screen can show the wait; the route
      // changes in signOut's callback.
      this.setState({ signingOut: true });
      signOut(() => app.Router.go('/'));
    },
  });
}

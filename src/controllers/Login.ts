import {
  ACCOUNT_NOT_FOUND,
  INVALID_PASSWORD,
  METHOD,
  PUBLICATION,
  SUSPENDED,
  TOO_MANY_ATTEMPTS,
} from '../../protocol';
import { app } from '../app';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';
import { profileOf } from '../lib/customerOffice';
import { inputValue } from '../lib/formFields';
import { pushPlugin } from '../platform/bridge';
import { on } from '../platform/dom';
import { toast } from '../platform/toast';
import type { BackendFailure } from '../session/Backend';
import { PUBLICATIONS, subscribeWithUser } from '../session/subscriptions';

/** Sign-in failures the customer can act on, by the server's reason text. */
const FAILURES: Readonly<Record<string, { field: 'email' | 'password'; message: string }>> = {
  [ACCOUNT_NOT_FOUND]: {
    field: 'email',
    message: "Sorry, we couldn't find an account with this email",
  },
  [INVALID_PASSWORD]: { field: 'password', message: 'Sorry, that password is incorrect' },
  [SUSPENDED]: {
    field: 'email',
    message: SUSPENDED,
  },
  // The backend slows down repeated failures; past its longest wait it refuses at once.
  [TOO_MANY_ATTEMPTS]: {
    field: 'email',
    message: TOO_MANY_ATTEMPTS,
  },
};
const UNKNOWN_FAILURE = { field: 'email', message: 'An unknown error has occured' } as const;
const NO_CONNECTION = "Couldn't reach the salon. Please check your connection and try again.";

/**
 * Subscribed after a password sign-in; "Offices" follows once the customer is known. The list
 * includes "SalonProducts": without it a fresh sign-in would show no products until the next
 * connection.
 */
const AFTER_SIGN_IN = PUBLICATIONS.filter((name) => name !== PUBLICATION.Offices);

interface LoginState {
  title: string;
  loading: boolean;
  errors: Record<string, string>;
}

/** Registers this device's push channel for the customer, where the phone has the plugin. */
function registerPushChannel(userId: unknown): void {
  const plugin = pushPlugin();
  if (!plugin) return;
  plugin.setNamedUser(String(userId ?? ''), undefined, (message) =>
    toast(String(message), 3000, 'toast-error'),
  );
  plugin.setTags([Configuration.organisation]);
  plugin.getChannelId((channelId) => {
    app.Server.call(METHOD.associateChannel, [channelId]);
  });
}

export function makeLogin() {
  return new Controller({
    template: 'templates/login',

    getInitialState(): LoginState {
      return { title: Configuration.name, loading: false, errors: {} };
    },

    onStart() {
      if (app.Store.collection('session').findOne({})) {
        const user = app.Store.collection('user').findOne({});
        if (!user || !profileOf(user)['officeId']) {
          app.Router.go('/select');
        } else {
          console.log('Already logged in, redirecting to home');
          app.Router.go('/home');
        }
        return;
      }
      app.Navbar.hide();
      if (this.node)
        on(this.node, 'submit', 'form#login', (event, form) => this.onSubmit(event, form));
    },

    onStop() {
      app.Navbar.show();
    },

    onSubmit(event: Event, form: Element) {
      event.preventDefault();
      const email = inputValue(form, 'email');
      const password = inputValue(form, 'password');
      this.setState({ 'errors.email': '', 'errors.password': '' });

      const errors: Record<string, string> = {};
      if (email.trim() === '') errors['email'] = 'Email looks empty';
      if (password.trim() === '') errors['password'] = 'Password looks empty';
      if (Object.keys(errors).length > 0) {
        this.setState({ errors });
        focusFirstInvalid(form);
        return;
      }

      this.setState({ loading: true });
      app.Server.login(email, password, (error) => {
        if (error !== undefined) {
          this.onFailure(error);
          focusFirstInvalid(form);
          return;
        }
        this.onSignedIn();
      });
    },

    onFailure(error: BackendFailure) {
      const reason = typeof error === 'string' ? error : '';
      // Not the customer's input: the form stays as it was, ready to try again.
      if (app.Server.isLinkFailure(reason)) {
        toast(NO_CONNECTION, 3000, 'toast-error');
        this.setState({ loading: false });
        return;
      }
      const { field, message } = FAILURES[reason] ?? UNKNOWN_FAILURE;
      this.setState({ [`errors.${field}`]: message });
      this.setState({ loading: false });
    },

    onSignedIn() {
      console.log('Authenticated successfully');
      console.log('Subscribing');
      subscribeWithUser(AFTER_SIGN_IN).onReady(() => {
        const user = app.Store.collection('user').findOne({});
        const profile = profileOf(user);
        app.Navbar.showStoredProfileImage();

        // Read only now: a customer who has left this screen meanwhile has no redirect any more.
        const props = this.props;
        const redirect = props['redirect'];
        if (typeof redirect === 'string' && redirect !== '') {
          const { redirect: _taken, ...rest } = props;
          delete props['redirect'];
          // The salon is what the redirected screen most likely shows: have it before going on.
          app.Server.subscribe(PUBLICATION.Offices).onReady(() => app.Router.go(redirect, rest));
          return;
        }

        registerPushChannel(user?.['_id']);
        app.Server.subscribe(PUBLICATION.Offices).onReady(() => {
          app.Router.go(profile['officeId'] ? '/home' : '/select');
        });
      });
    },
  });
}

/** Puts the keyboard on the first field that shows a message, so it is also read out. */
function focusFirstInvalid(form: Element): void {
  const field = form.querySelector('input[aria-invalid="true"]');
  if (field instanceof HTMLElement) field.focus();
}

/*
 * Builds the change-password screen. A submit passes through the local checks, then the offline
 * check, and only then reaches the backend with digests of the typed passwords. `processing` is
 * set at the start and has to be cleared on every path that leaves the customer on the form; after
 * a success it stays set until the screen steps back.
 */
import { INCORRECT_PREVIOUS_PASSWORD, METHOD } from '../../protocol';
import { app } from '../app';
import { Controller } from '../core/Controller';
import { inputNamed, inputValue } from '../lib/formFields';
import { on } from '../platform/dom';
import { toast } from '../platform/toast';
import { whenOffline } from '../session/online';
import { passwordDigest } from '../session/passwordDigest';

const WRONG_OLD_PASSWORD = INCORRECT_PREVIOUS_PASSWORD;
const BACK_AFTER_MS = 250;

/** The messages of the form's checks, by field; empty when it may be sent. */
export function passwordErrors(
  oldPassword: string,
  password: string,
  repeated: string,
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (oldPassword === '') errors['oldPassword'] = 'Old password looks empty';
  if (password === '') errors['password'] = 'Password looks empty';
  if (repeated === '') errors['passwordSlave'] = 'Password (repeat) looks empty';
  // Runs last so that it overrides the "empty" message: "abc" with an empty repeat reports a
  // mismatch, while two empty fields are equal and keep their "looks empty" messages.
  if (password !== repeated) errors['passwordSlave'] = 'Passwords do not match';
  return errors;
}

export function makePasswordReset() {
  return new Controller({
    template: 'templates/password-reset',

    getInitialState() {
      return { processing: false, errors: {} as Record<string, string> };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      if (this.node) {
        on(this.node, 'submit', 'form#password-reset', (event, form) => this.onSubmit(event, form));
      }
    },

    onSubmit(event: Event, form: Element) {
      event.preventDefault();
      this.setState({ errors: {}, processing: true });
      const oldPassword = inputValue(form, 'oldPassword');
      const password = inputValue(form, 'password');
      const repeated = inputValue(form, 'passwordSlave');
      const errors = passwordErrors(oldPassword, password, repeated);
      if (Object.keys(errors).length > 0) {
        this.setState({ errors, processing: false });
        return;
      }
      // Nothing is sent, and what was typed stays for when the link is back.
      if (whenOffline()) {
        this.setState({ processing: false });
        return;
      }
      // The checks above need the text as typed, so the digests are made only here.
      app.Server.call(METHOD.changePassword, [
        { oldPassword: passwordDigest(oldPassword), password: passwordDigest(password) },
      ])
        .done(() => {
          // Only while the form is still shown: a customer who went back already is not sent back twice.
          this.visit.later(() => window.history.back(), BACK_AFTER_MS);
        })
        .fail((reason) => {
          // After any refusal both new-password fields are emptied and must be typed again; the
          // old password is left in place.
          for (const name of ['password', 'passwordSlave']) {
            const input = inputNamed(form, name);
            if (input) input.value = '';
          }
          // This one reason is shown at the old-password field without a toast; other failures get
          // a toast, with a fallback text when no reason came, and a general message on the form.
          if (reason === WRONG_OLD_PASSWORD) {
            this.setState({
              processing: false,
              errors: { oldPassword: 'Oops, this password does not match your previous password' },
            });
            return;
          }
          toast(reason ?? 'The password could not be changed', 3000, 'toast-error');
          this.setState({ processing: false, errors: { general: 'Oops, something went wrong.' } });
        });
    },
  });
}

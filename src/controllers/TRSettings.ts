/*
 * Links the customer's account to the partner's, or removes that link, from one screen. onStart
 * attaches the form and the unlink button to link() and unlink(), which ask the server first and
 * change the stored profile only after it agrees. The state holds its own view of the customer's
 * document, so both methods update the store and then the state. Focus is moved after the state is
 * set, because the control it goes to appears with the new drawing.
 */
import { METHOD } from '../../protocol';
import { isRecord, type ValueRecord } from '../../value';
import { app } from '../app';
import { Controller } from '../core/Controller';
import { customerDocument } from '../lib/customerOffice';
import { on } from '../platform/dom';
import { whenOffline } from '../session/online';

interface TRSettingsState {
  /** The customer's document, always with a profile record for the template to read. */
  user: ValueRecord;
  processing: boolean;
  error: string;
  /** Set by a link made on this visit: the notice then says "is now". */
  clientId?: unknown;
}

const BACK_DELAY_MS = 250;

/**
 * A missing customer gives { profile: {} }, and a profile that is not a record is replaced by an
 * empty one. The outer object is new, so the caller's document is not changed.
 */
function withProfile(user: ValueRecord | null): ValueRecord {
  const profile = user?.['profile'];
  return { ...(user ?? {}), profile: isRecord(profile) ? profile : {} };
}

/** The control that had the focus was drawn away: a keyboard user goes on from `selector`. */
function focusOn(root: Element | null | undefined, selector: string): void {
  const target = root?.querySelector(selector);
  if (target instanceof HTMLElement) target.focus();
}

/**
 * Gives null when the field is absent, which link() treats as empty text.
 */
function fieldOf(form: Element, name: string): HTMLInputElement | null {
  const field = form.querySelector(`input[name="${name}"]`);
  return field instanceof HTMLInputElement ? field : null;
}

export function makeTRSettings() {
  return new Controller({
    template: 'templates/tr-settings',

    getInitialState(): TRSettingsState {
      return { user: withProfile(customerDocument(app.Store)), processing: false, error: '' };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      if (!this.node) return;
      on(this.node, 'submit', 'form#TressoraManager', (event, form) => this.link(event, form));
      on(this.node, 'click', '#unlink', () => this.unlink());
    },

    link(event: Event, form: Element) {
      event.preventDefault();
      // A second submit during an open call is ignored, so one link request runs at a time.
      if (this.state.processing) return;
      // What was typed stays in the form for when the link is back.
      if (whenOffline()) return;
      // The values are read before setState, which redraws the screen for processing.
      const emailField = fieldOf(form, 'email');
      const passwordField = fieldOf(form, 'password');
      const email = emailField?.value ?? '';
      const password = passwordField?.value ?? '';
      this.setState({ error: '', processing: true });

      this.visit
        .answer(app.Server.call(METHOD.linkPartner, [{ email, password }]))
        .done((result) => {
          const answer = isRecord(result) ? result : {};
          // The profile keeps the backend's stored form of the password, never the typed text.
          const link = {
            tr_clientId: answer['clientId'] ?? null,
            tr_email: email,
            tr_password: answer['password'] ?? null,
          };
          const users = app.Store.collection('user');
          const id = this.state.user['_id'];
          // The update merges, so a profile with a forename keeps it beside the three link fields.
          if (typeof id === 'string') users.update(id, { profile: link });
          // The document is read back to show what the store now holds. Without a string id, or if
          // no document is found, the link is merged into the profile already on screen instead.
          const stored = typeof id === 'string' ? users.findOne(id) : null;
          const shown = this.state.user;
          this.setState({
            processing: false,
            clientId: link.tr_clientId,
            user: withProfile(
              stored ?? { ...shown, profile: { ...(shown['profile'] as ValueRecord), ...link } },
            ),
          });
          focusOn(this.node, '#unlink');
          // The customer goes back only if the screen was opened with a truthy redirect property;
          // the short delay leaves the notice visible first.
          if (this.props['redirect']) this.visit.later(() => app.Router.back(), BACK_DELAY_MS);
        })
        .fail((reason) => {
          // A failed attempt empties the password but leaves the email address, so only the
          // password has to be typed again.
          if (passwordField) passwordField.value = '';
          this.setState({ error: reason ?? 'Tressora could not be reached', processing: false });
          passwordField?.focus();
        });
    },

    unlink() {
      if (whenOffline()) return;
      this.visit.answer(app.Server.call(METHOD.unlinkPartner)).done(() => {
        const cleared = { tr_clientId: null, tr_email: null, tr_password: null };
        const id = this.state.user['_id'];
        if (typeof id === 'string') app.Store.collection('user').update(id, { profile: cleared });
        // The dotted keys reach into the nested profile, so its other fields stay in the state.
        this.setState({
          'user.profile.tr_clientId': null,
          'user.profile.tr_email': null,
          'user.profile.tr_password': null,
          error: '',
        });
        focusOn(this.node, 'input[name="email"]');
      });
    },
  });
}

/*
 * Lets a customer edit forename and surname: the state starts from the stored profile, and a
 * submit trims both names, checks them and sends them in one updateProfile call. A failed check or
 * a truthy whenOffline() ends the submit before anything is sent, but the names and messages are
 * put into the state first. `saving` is true only between the call and its answer; success and
 * failure both clear it.
 */
import { METHOD } from '../../protocol';
import { app } from '../app';
import { Controller } from '../core/Controller';
import { customerProfile } from '../lib/customerOffice';
import { inputValue } from '../lib/formFields';
import { on } from '../platform/dom';
import { toast } from '../platform/toast';
import { whenOffline } from '../session/online';

const NAME_MAX = 100;
const NOT_AVAILABLE = 'Saving your profile is not available yet';

interface ProfileState {
  profile: Record<string, unknown>;
  profileImageUrl: string;
  saving: boolean;
  errors: Record<string, string>;
}

/**
 * Expects a trimmed value, since only '' counts as empty. The limit is inclusive: a length of 100
 * passes, 101 gives the message. An empty result means the name is fine.
 */
function nameError(label: string, value: string): string {
  if (value === '') return `${label} looks empty`;
  if (value.length > NAME_MAX) return `${label} is too long (at most ${NAME_MAX} characters)`;
  return '';
}

export function makeProfile() {
  return new Controller({
    template: 'templates/profile',

    getInitialState(): ProfileState {
      const profile = { ...customerProfile(app.Store) };
      return {
        profile,
        profileImageUrl: app.Navbar.getProfileImage(),
        saving: false,
        errors: {},
      };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      const node = this.node;
      if (!node) return;
      // The picture is chosen among the customer's own pictures, in their gallery.
      on(node, 'click', '#upload', () => app.Router.go('/account/my-gallery'));
      on(node, 'submit', 'form#profile', (event, form) => this.onSubmit(event, form));
    },

    onSubmit(event: Event, form: Element) {
      event.preventDefault();
      const forename = inputValue(form, 'forename').trim();
      const surname = inputValue(form, 'surname').trim();
      const errors = {
        forename: nameError('Forename', forename),
        surname: nameError('Surname', surname),
        general: '',
      };
      // The names go into the state in the same update, so that drawing keeps what was typed.
      const names = { 'profile.forename': forename, 'profile.surname': surname };
      // `errors` has its three keys on every submit, so the texts are tested, not the number of
      // keys.
      if (errors.forename || errors.surname) {
        this.setState({ ...names, errors });
        return;
      }
      if (whenOffline()) {
        this.setState({ ...names, errors });
        return;
      }
      this.setState({ ...names, errors, saving: true });
      app.Server.call(METHOD.updateProfile, [{ forename, surname }])
        .done(() => {
          toast('Your profile has been saved', 3000, 'toast-success');
          this.setState({ saving: false });
        })
        .fail((reason) => {
          // Only a null or undefined reason gets the fallback text. A reason that contains "not
          // found", in any letter case, is replaced by NOT_AVAILABLE.
          const text = reason ?? 'Your profile could not be saved';
          const message = /not found/i.test(text) ? NOT_AVAILABLE : text;
          toast(message, 3000, 'toast-error');
          this.setState({ saving: false, 'errors.general': message });
        });
    },
  });
}

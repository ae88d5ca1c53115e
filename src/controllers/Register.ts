import { EMAIL_IN_USE, INVALID_PASSWORD } from '../../protocol';
import type { ValueRecord } from '../../value';
import { app } from '../app';
import { Controller } from '../core/Controller';
import { inputNamed, inputValue } from '../lib/formFields';
import { getImageFromCamera, UNREADABLE_PICTURE } from '../lib/ImageProcessor';
import { NOT_A_PICTURE } from '../platform/bridge';
import { on } from '../platform/dom';
import { toast } from '../platform/toast';

export interface RegisterState {
  /** The profile picture as a data URL, once one was taken. */
  image: string | null;
  /** Why the last chosen file gave no picture; a cancelled camera or picker says nothing. */
  pictureError: string;
  registering: boolean;
  errors: Partial<Record<'name' | 'email' | 'password' | 'general', string>>;
}

const TAKEN_EMAIL = EMAIL_IN_USE;
const WRONG_PASSWORD = INVALID_PASSWORD;

/** The profile a registration sends; `image` only when a picture was taken. */
export function registrationProfile(name: string, email: string, image: string | null) {
  // Split at every single blank: a double blank gives an empty piece, which only the last
  // position can make the surname.
  const pieces = name.split(' ');
  const profile: ValueRecord = {
    forename: pieces[0] ?? '',
    surname: pieces.length > 1 ? (pieces[pieces.length - 1] ?? '') : '',
    email,
    notifications: true,
    enablePrivateMessages: true,
    enablePromotionMessages: true,
    isSuspended: false,
  };
  if (image) profile['image'] = image;
  return profile;
}

/** The messages of the form's checks, by field; empty when the form may be sent. */
export function registrationErrors(name: string, email: string, password: string) {
  const errors: RegisterState['errors'] = {};
  if (name === '') errors.name = 'Name looks empty';
  if (email === '') errors.email = 'Email looks empty';
  if (password.length < 8) errors.password = 'Password must be 8 characters or more';
  return errors;
}

/** Creates the customer's account; registering does not sign in. */
export function makeRegister() {
  return new Controller({
    template: 'templates/register',

    getInitialState(): RegisterState {
      return { image: null, pictureError: '', registering: false, errors: {} };
    },

    onStart() {
      app.Navbar.hide();
      const node = this.node as HTMLElement;
      on(node, 'click', '#upload', this.upload);
      on(node, 'submit', 'form#register', this.onSubmit);
    },

    onStop() {
      app.Navbar.show();
    },

    upload() {
      getImageFromCamera()
        .done((picture) => this.setState({ image: picture.data, pictureError: '' }))
        .fail((message) => {
          console.log(message);
          const unreadable = message === NOT_A_PICTURE || message === UNREADABLE_PICTURE;
          this.setState({ image: null, pictureError: unreadable ? message : '' });
        });
    },

    onSubmit(event: Event, form: Element) {
      event.preventDefault();
      // Enter in a field must not send a second registration while one is under way.
      if (this.state.registering) return;
      const name = inputValue(form, 'name').trim();
      const email = inputValue(form, 'email').trim();
      const password = inputValue(form, 'password').trim();

      const errors = registrationErrors(name, email, password);
      this.setState({ errors });
      if (Object.keys(errors).length > 0) return;

      const profile = registrationProfile(name, email, this.state.image);
      this.setState({ registering: true });
      app.Server.register(email, password, profile, (failure) => {
        if (failure === undefined) {
          toast(`Welcome, ${String(profile['forename'])}!`, 3000, 'toast-success');
          app.Router.go('/');
          return;
        }
        const reason = typeof failure === 'string' ? failure : failure.message;
        let errors: RegisterState['errors'];
        if (reason === TAKEN_EMAIL) {
          errors = { email: 'Sorry, this email is already registered to an account' };
        } else if (reason === WRONG_PASSWORD) {
          const field = this.node && inputNamed(this.node, 'password');
          if (field) field.value = '';
          errors = { password: 'Sorry, that password is incorrect' };
        } else {
          console.error(reason);
          errors = { general: reason };
        }
        this.setState({ errors, registering: false });
      });
    },
  });
}

/*
 * Checks registration in two parts: the functions that build the profile and the check messages,
 * then the whole form as drawn by a started visit. The form tests replace the app's Server, Navbar
 * and Router with doubles, submit through the page, and use the handler captured by the `register`
 * mock to play the backend's answer. Nothing is answered until a test calls that handler, so the
 * screen can be inspected while it is sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endVisit, startVisit } from '../../test/visit';
import { app } from '../app';
import '../config/stencilry';
import * as toasts from '../platform/toast';
import type { RegisterHandler } from '../session/Backend';
import { makeRegister, registrationErrors, registrationProfile } from './Register';

describe('the profile a registration sends', () => {
  // The surname is the last piece of a split at single blanks, so 'Ada King Lovelace' drops
  // 'King'. 'Ada Lovelace  ' splits into 'Ada', 'Lovelace', '' and '', and that last piece leaves
  // the surname empty; the form trims the name first, so its own names do not end that way.
  it.each([
    ['Ada', 'Ada', ''],
    ['Ada Lovelace', 'Ada', 'Lovelace'],
    ['Ada King Lovelace', 'Ada', 'Lovelace'],
    ['Ada  Lovelace', 'Ada', 'Lovelace'],
    ['Ada Lovelace  ', 'Ada', ''],
  ])('%j gives forename %j and surname %j', (name, forename, surname) => {
    expect(registrationProfile(name, 'a@b.c', null)).toEqual({
      forename,
      surname,
      email: 'a@b.c',
      notifications: true,
      enablePrivateMessages: true,
      enablePromotionMessages: true,
      isSuspended: false,
    });
  });

  it('carries the picture only when one was taken', () => {
    expect(registrationProfile('Ada', 'a@b.c', 'data:image/jpeg;base64,AA==')['image']).toBe(
      'data:image/jpeg;base64,AA==',
    );
  });

  // Seven characters fail and eight pass. The array comparison also fixes the order of the fields,
  // which is the order in which the checks run.
  it.each([
    ['', '', '', ['name', 'email', 'password']],
    ['Ada', 'a@b.c', '1234567', ['password']],
    ['Ada', 'a@b.c', '12345678', []],
  ])('checks %j %j %j', (name, email, password, fields) => {
    expect(Object.keys(registrationErrors(name, email, password))).toEqual(fields);
  });
});

describe('submitting the form', () => {
  let register: ReturnType<
    typeof vi.fn<(e: string, p: string, profile: unknown, h: RegisterHandler) => void>
  >;
  let screen: ReturnType<typeof makeRegister>;
  let node: HTMLElement;

  // The doubles must be in place before the visit starts, as onStart calls Navbar.hide; onStop
  // needs Navbar.show.
  beforeEach(() => {
    register = vi.fn();
    app.Server = { register } as unknown as typeof app.Server;
    app.Navbar = { hide: vi.fn(), show: vi.fn() } as unknown as typeof app.Navbar;
    app.Router = { go: vi.fn() } as unknown as typeof app.Router;
    screen = makeRegister();
    node = startVisit(screen);
  });

  afterEach(() => {
    endVisit(screen);
    vi.restoreAllMocks();
  });

  function submit(name: string, email: string, password: string): void {
    const field = (n: string) => node.querySelector<HTMLInputElement>(`[name="${n}"]`)!;
    field('name').value = name;
    field('email').value = email;
    field('password').value = password;
    node.querySelector<HTMLButtonElement>('form#register [type="submit"]')!.click();
  }

  const message = (field: string) => node.querySelector(`#register-${field}-error`)?.textContent;

  it('sends the trimmed values, shows the spinner, then welcomes and goes to sign in', () => {
    const shown = vi.spyOn(toasts, 'toast').mockImplementation(() => {});
    submit('  Ada Lovelace ', ' ada@example.com ', ' secret-pass ');
    expect(register).toHaveBeenCalledTimes(1);
    const [email, password, profile, handler] = register.mock.calls[0]!;
    expect([email, password, (profile as { forename: string }).forename]).toEqual([
      'ada@example.com',
      'secret-pass',
      'Ada',
    ]);
    expect(node.querySelector('.preloader-wrapper')).not.toBeNull();
    // Enter pressed again while sending must not register twice.
    node.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true }));
    expect(register).toHaveBeenCalledTimes(1);
    // An undefined failure means success; the welcome takes its forename from the profile that was
    // sent.
    handler(undefined, 'new-id');
    expect(shown).toHaveBeenCalledWith('Welcome, Ada!', 3000, 'toast-success');
    expect(app.Router.go).toHaveBeenCalledWith('/');
  });

  it('shows every check message at once and sends nothing', () => {
    // The blanks trim to nothing, so all three checks fail in one submit.
    submit(' ', '', '       ');
    expect([message('name'), message('email'), message('password')]).toEqual([
      'Name looks empty',
      'Email looks empty',
      'Password must be 8 characters or more',
    ]);
    expect(node.querySelector('[name="name"]')?.getAttribute('aria-invalid')).toBe('true');
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    [
      'Email address already in use',
      'email',
      'Sorry, this email is already registered to an account',
    ],
    ['Invalid password', 'password', 'Sorry, that password is incorrect'],
    ['Registration is closed', 'general', 'Registration is closed'],
  ])(
    'maps the failure %j to the %s message and makes the form usable again',
    (reason, field, text) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      submit('Ada', 'ada@example.com', 'secret-pass');
      register.mock.calls[0]![3](reason);
      expect(message(field)).toBe(text);
      expect(node.querySelector('form#register [type="submit"]')).not.toBeNull();
      const password = node.querySelector<HTMLInputElement>('[name="password"]')!.value;
      // Only the wrong-password branch empties the field; the other failures keep what was typed
      // for the next try.
      expect(password).toBe(field === 'password' ? '' : 'secret-pass');
      // Only a reason without a message of its own reaches console.error, which is silenced above
      // so that it can be counted.
      expect(logged).toHaveBeenCalledTimes(field === 'general' ? 1 : 0);
    },
  );
});

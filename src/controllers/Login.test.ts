/*
 * Drives the login screen through its real template and form, with the backend, router and navbar
 * replaced by fakes. A test submits the form, answers the sign-in through `signIn`, puts a user in
 * the store and then reports subscriptions ready one by one, because the screen moves on step by
 * step in that order. What is checked is the message shown, the order of subscriptions, where the
 * router is sent and what reaches the push plugin. The fakes sit on the shared `app` object, so
 * they are set up afresh around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hamper } from '../../hamper';
import { startVisit } from '../../test/visit';
import { app } from '../app';
import type { Backend, LoginHandler } from '../session/Backend';
import { LinkFailures } from '../session/linkFailure';
// The preloader partial, which the template includes.
import '../config/stencilry';
import { installConfiguration, parseConfiguration } from '../configuration';
import type { FrontController } from '../FrontController';
import type { Navbar } from '../Navbar';
import { makeLogin } from './Login';

// Installed before a screen is made, since the login state reads the name from it; "ORG" comes
// back below as the push tag.
installConfiguration(
  parseConfiguration(JSON.stringify({ name: 'Fernquill', organisation: 'ORG' })),
);

/** A backend whose sign-in and subscriptions the test answers. */
function fakeBackend() {
  const subscribed: string[] = [];
  // Keeps one handler per publication name, so a test can decide when that subscription becomes
  // ready; a later handler for the same name replaces the earlier one.
  const ready = new Map<string, () => void>();
  const calls: unknown[][] = [];
  // Until the form has been submitted this does nothing, so calling `signIn` too early has no
  // effect.
  let answer: LoginHandler = () => {};
  const handle = (name: string) => {
    const self = {
      onReady(handler: () => void) {
        ready.set(name, handler);
        // Returning the handle itself keeps `onReady` chainable.
        return self;
      },
    };
    return self;
  };
  app.Server = {
    login(_email: string, _password: string, handler: LoginHandler) {
      // Holds the screen's handler instead of answering, which leaves the sign-in open until the
      // test calls `signIn`.
      answer = handler;
    },
    subscribe(name: string) {
      subscribed.push(name);
      return handle(name);
    },
    call(...args: unknown[]) {
      calls.push(args);
    },
    // Uses the real link-failure check, so a reason it does not recognise goes on to the screen's
    // table of messages.
    isLinkFailure: (reason: unknown) => new LinkFailures().has(reason),
  } as unknown as Backend;
  return {
    subscribed,
    calls,
    // Called without an argument it passes `undefined`, which the screen takes as success; a
    // string is a refusal.
    signIn: (error?: string) => answer(error, {}),
    ready: (name: string) => ready.get(name)?.(),
  };
}

/** Starts a visit as the front controller does, with the form typed in. */
function visit(props: Record<string, string> = {}) {
  const screen = makeLogin();
  const node = startVisit(screen, props);
  const submit = (email: string, password: string) => {
    (node.querySelector('[name="email"]') as HTMLInputElement).value = email;
    (node.querySelector('[name="password"]') as HTMLInputElement).value = password;
    // The screen listens on its node rather than on the form, so the event has to bubble to be
    // heard, and it is cancelable so that `preventDefault` takes effect.
    node
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  };
  return { screen, node, submit };
}

let go: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  // Holds no session document, so the screen attaches its submit handler instead of redirecting at
  // once.
  app.Store = Hamper({ autoCommit: true });
  go = vi.fn();
  app.Router = { go } as unknown as FrontController;
  app.Navbar = {
    hide: vi.fn(),
    show: vi.fn(),
    showStoredProfileImage: vi.fn(),
  } as unknown as Navbar;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Takes the plugin off the window again, so the tests that do not install one run without push
  // registration.
  delete (window as { PushNotification?: unknown }).PushNotification;
});

describe('a refused sign-in', () => {
  // Each row gives the backend's reason, the field that shows the message and the text expected
  // there. The last row has a reason the screen's table does not list, so it falls back to the
  // general message under the email field.
  it.each([
    ['Invalid password', 'password', 'Sorry, that password is incorrect'],
    // Attempts that overlap past the backend's longest wait are refused at once.
    [
      'Too many attempts, please wait a moment and try again',
      'email',
      'Too many attempts, please wait a moment and try again',
    ],
    ['Internal server error', 'email', 'An unknown error has occured'],
  ])('"%s" shows under the %s field as "%s"', (reason, field, message) => {
    const backend = fakeBackend();
    const { node, submit } = visit();
    submit('demo@example.org', 'secret');
    backend.signIn(reason);
    expect(node.querySelector(`#login-${field}-error`)?.textContent).toBe(message);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('after a successful sign-in', () => {
  it('subscribes to everything but the salons, the products included, and "user" last', () => {
    const backend = fakeBackend();
    visit().submit('demo@example.org', 'secret');
    backend.signIn();
    // Compares the whole list in order: "Offices" must be absent at this point, since it is
    // subscribed to only after "user" is ready.
    expect(backend.subscribed).toEqual([
      'Organisation',
      'Bookings',
      'Services',
      'StaffMembers',
      'ProductTypes',
      'Gallery',
      'Products',
      'Notifications',
      'Alerts',
      'SalonProducts',
      'user',
    ]);
  });

  it.each([
    ['a chosen salon', { officeId: 'office-1' }, '/home'],
    ['no salon yet', {}, '/select'],
  ])('with %s goes on once the salons are in', (_what, profile, landing) => {
    const backend = fakeBackend();
    visit().submit('demo@example.org', 'secret');
    backend.signIn();
    // The user goes in before "user" is reported ready, because the screen reads the profile from
    // the store inside that handler.
    app.Store.collection('user').insert({ _id: 'u1', profile });
    backend.ready('user');
    expect(backend.subscribed.at(-1)).toBe('Offices');
    // Subscribing to the salons is not enough to leave the screen; the router is called when they
    // are ready.
    expect(go).not.toHaveBeenCalled();
    backend.ready('Offices');
    expect(go).toHaveBeenCalledWith(landing);
  });

  it('after a redirect also brings the salons, then goes to the kept path without push', () => {
    const backend = fakeBackend();
    const setNamedUser = vi.fn();
    // With the plugin present, an uncalled `setNamedUser` shows that the redirect path skips the
    // registration, not that there was nothing to register with.
    Object.assign(window, {
      PushNotification: { setNamedUser, setTags: vi.fn(), getChannelId: vi.fn() },
    });
    visit({ redirect: '/salon', from: 'guard' }).submit('demo@example.org', 'secret');
    backend.signIn();
    app.Store.collection('user').insert({ _id: 'u1', profile: { officeId: 'o' } });
    backend.ready('user');
    expect(backend.subscribed.at(-1)).toBe('Offices');
    backend.ready('Offices');
    // The `redirect` prop is taken out and the remaining props travel on: `{ redirect: '/salon',
    // from: 'guard' }` arrives as `/salon` with `{ from: 'guard' }`.
    expect(go).toHaveBeenCalledWith('/salon', { from: 'guard' });
    expect(setNamedUser).not.toHaveBeenCalled();
  });

  it('registers the push channel with the backend where the plugin exists', () => {
    const backend = fakeBackend();
    const plugin = {
      setNamedUser: vi.fn(),
      setTags: vi.fn(),
      getChannelId: vi.fn((answer: (id: string) => void) => answer('channel-9')),
    };
    Object.assign(window, { PushNotification: plugin });
    visit().submit('demo@example.org', 'secret');
    backend.signIn();
    app.Store.collection('user').insert({ _id: 'u1', profile: {} });
    // "Offices" need not be reported ready: the registration runs before the screen waits for the
    // salons.
    backend.ready('user');
    expect(plugin.setNamedUser).toHaveBeenCalledWith('u1', undefined, expect.any(Function));
    expect(plugin.setTags).toHaveBeenCalledWith(['ORG']);
    // Each entry is the full argument list of one backend call: the method name, then its
    // parameter array.
    expect(backend.calls).toEqual([['Users.associateChannel', ['channel-9']]]);
  });
});

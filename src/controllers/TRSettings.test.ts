/*
 * Drives the partner account screen through its real template, with a fresh store and a fake
 * server for each test. A test submits the form or taps the unlink button, then settles the
 * recorded call by hand, so it can look at the page both before and after the answer. Fake timers
 * make the delayed step back exact. The checks cover the page, the stored profile, the focus and
 * the router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hamper } from '../../hamper';
import { Stencilry } from '../../stencilry';
import { app } from '../app';
import type { Backend } from '../session/Backend';
// The preloader partial, which the template includes.
import '../config/stencilry';
import { MountedView } from '../core/MountedView';
import type { FrontController } from '../FrontController';
import { Pending } from '../lib/Pending';
import type { Navbar } from '../Navbar';
import { ConnectionStatus } from '../session/connectionStatus';
import { makeTRSettings } from './TRSettings';

/** The backend's answers, one pending result per call, in call order. */
let calls: { method: string; params: unknown; answer: Pending<unknown, string> }[] = [];
/**
 * Kept outside beforeEach so the tests can name it directly; its count is therefore reset after
 * each test.
 */
const back = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // The customer starts with a forename and no link. The forename is there to show that linking
  // merges into the profile and does not replace it.
  app.Store = Hamper({ autoCommit: true });
  app.Store.collection('user').insert({ _id: 'u1', profile: { forename: 'Alex' } });
  calls = [];
  // Every call returns a new pending result that stays open until the test resolves or rejects it,
  // so calls[0] is the first call and calls[1] the second.
  app.Server = {
    call(method: string, params?: unknown) {
      const answer = new Pending<unknown, string>();
      calls.push({ method, params, answer });
      return answer;
    },
    connection: new ConnectionStatus(),
  } as unknown as Backend;
  app.Router = { back, go: vi.fn() } as unknown as FrontController;
  app.Navbar = { showBackButton: vi.fn() } as unknown as Navbar;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  back.mockReset();
});

/**
 * One controller serves all the tests, so each visit must build its state afresh from the current
 * store.
 */
const screen = makeTRSettings();

/**
 * Mounts the screen in a new main element and returns helpers for it. They look elements up again
 * at each use, because a redraw may replace what an earlier lookup found.
 */
function visit(props: Record<string, unknown> = {}) {
  document.body.replaceChildren(document.createElement('main'));
  const view = new MountedView(document.body.firstElementChild!, Stencilry.h('div', {}, []));
  screen.startVisit(view, props as never);
  const node = () => view.element;
  const field = (name: string) => node().querySelector(`[name="${name}"]`) as HTMLInputElement;
  // Fills both fields and sends a submit event that bubbles, since the handler sits on the
  // screen's node and not on the form. It is cancelable so that preventDefault takes effect.
  const submit = (email: string, password: string) => {
    field('email').value = email;
    field('password').value = password;
    node()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  };
  const text = () => node().textContent ?? '';
  return { node, field, submit, text };
}

const profile = () => app.Store.collection('user').findOne('u1')?.['profile'];

describe('linking the partner account', () => {
  it('sends the typed details, keeps only the stored form of the password and says "is now"', () => {
    const page = visit();
    page.submit('client@tressora.example', 'typed secret');
    expect(calls.map(({ method, params }) => [method, params])).toEqual([
      ['Tressora.validate', [{ email: 'client@tressora.example', password: 'typed secret' }]],
    ]);
    // While the call is open, the submit button and the home link are gone and the preloader is
    // shown.
    expect(page.node().querySelector('button[type="submit"]')).toBeNull();
    expect(page.node().querySelector('a[href="#/home"]')).toBeNull();
    expect(page.node().querySelector('.preloader-wrapper')).not.toBeNull();

    // The callbacks run within resolve, so the profile and page can be checked on the next lines
    // without waiting.
    calls[0]!.answer.resolve({ clientId: 48213, password: 'v1.sealed' });
    expect(profile()).toEqual({
      forename: 'Alex',
      tr_clientId: 48213,
      tr_email: 'client@tressora.example',
      tr_password: 'v1.sealed',
    });
    expect(JSON.stringify(localStorage)).not.toContain('typed secret');
    expect(page.text()).toContain('This account is now linked with Tressora.');
    // A second is well past the 250 ms delay, so this shows that a visit without the redirect
    // property stays on the page.
    vi.advanceTimersByTime(1000);
    expect(back).not.toHaveBeenCalled();
  });

  it('goes back 250 ms after a link when the screen was sent here', () => {
    visit({ redirect: 'yes' }).submit('client@tressora.example', 'pw');
    calls[0]!.answer.resolve({ clientId: 1, password: 'sealed' });
    // The two steps pin the delay from both sides: nothing at 249 ms, one step back at 250 ms.
    vi.advanceTimersByTime(249);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('shows the reason of a refusal, keeps the address and empties the password', () => {
    const page = visit();
    page.submit('client@tressora.example', 'wrong');
    calls[0]!.answer.reject('Incorrect Tressora email address or password');
    expect(page.text()).toContain('Incorrect Tressora email address or password');
    expect(page.field('email').value).toBe('client@tressora.example');
    expect(page.field('password').value).toBe('');
    // The button is back with its usual label, so the screen has left its processing state and can
    // be submitted again.
    expect(page.node().querySelector('button[type="submit"]')?.textContent).toBe('Sign in');
  });

  it('drops an answer that comes after the customer left', () => {
    visit({ redirect: true }).submit('client@tressora.example', 'pw');
    // The visit ends while the call is open. The later answer must neither write the link to the
    // profile nor start the timer that goes back.
    screen.stopVisit();
    calls[0]!.answer.resolve({ clientId: 1, password: 'sealed' });
    vi.advanceTimersByTime(1000);
    expect(profile()).toEqual({ forename: 'Alex' });
    expect(back).not.toHaveBeenCalled();
  });
});

describe('unlinking', () => {
  it('clears the link and brings the form back, empty; a new link then says "is now"', () => {
    // The link must be in the store before visit(), which reads the customer's document into the
    // state.
    app.Store.collection('user').update('u1', {
      profile: { tr_clientId: 7, tr_email: 'a@b.example', tr_password: 'sealed' },
    });
    const page = visit();
    expect(page.text()).toContain('This account is already linked with Tressora.');
    (page.node().querySelector('#unlink') as HTMLElement).click();
    expect(calls[0]?.method).toBe('Tressora.unlink');
    calls[0]!.answer.resolve(true);
    expect(profile()).toMatchObject({ tr_clientId: null, tr_email: null, tr_password: null });
    expect(page.field('email').value).toBe('');
    // The tapped button is gone; the keyboard goes on from the form's first field, and back.
    expect(document.activeElement).toBe(page.field('email'));
    // Linking again in the same visit shows that unlinking leaves a working form. The wording
    // changes from "already" to "now" because this link was made during the visit.
    page.submit('a@b.example', 'pw');
    calls[1]!.answer.resolve({ clientId: 7, password: 'sealed again' });
    expect(page.text()).toContain('This account is now linked with Tressora.');
    expect(document.activeElement).toBe(page.node().querySelector('#unlink'));
  });

  it('keeps the notice when the backend refuses', () => {
    app.Store.collection('user').update('u1', { profile: { tr_clientId: 7 } });
    const page = visit();
    (page.node().querySelector('#unlink') as HTMLElement).click();
    // A refused unlink changes neither the store nor the state, so the notice and the link both
    // remain.
    calls[0]!.answer.reject('Not now');
    expect(page.text()).toContain('is already linked');
    expect(profile()).toMatchObject({ tr_clientId: 7 });
  });
});

/*
 * Checks that an accepted password change steps back in the history once, and not at all when the
 * customer has left before the delay ran out. Fake timers stand in for the wait, and the backend's
 * answer is a `Pending` that the test resolves itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endVisit, startVisit } from '../../test/visit';
import type { Value } from '../../value';
import { app } from '../app';
import { Pending } from '../lib/Pending';
import { ConnectionStatus } from '../session/connectionStatus';
import { makePasswordReset } from './PasswordReset';

describe('the password form after a change the backend took', () => {
  let answer: Pending<Value, string | undefined>;
  let back: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    answer = new Pending();
    app.Navbar = { showBackButton() {} } as unknown as typeof app.Navbar;
    app.Server = {
      call: () => answer,
      connection: new ConnectionStatus(),
    } as unknown as typeof app.Server;
    // Counts the calls without moving the test page's own history.
    back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
  });

  afterEach(() => {
    back.mockRestore();
    vi.useRealTimers();
  });

  function submit(): ReturnType<typeof makePasswordReset> {
    const screen = makePasswordReset();
    const node = startVisit(screen);
    // Three filled fields with matching new passwords pass the form's checks, so the backend call
    // is reached.
    for (const [name, value] of [
      ['oldPassword', 'old-secret'],
      ['password', 'new-secret'],
      ['passwordSlave', 'new-secret'],
    ]) {
      const input = node.querySelector<HTMLInputElement>(`[name="${name}"]`);
      if (input) input.value = value as string;
    }
    node
      .querySelector('form#password-reset')
      ?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    answer.resolve(true);
    return screen;
  }

  it.each([
    ['goes back once while the form is still shown', false, 1],
    ['sends nobody back who already left the form', true, 0],
  ])('%s', (_case, leaves, backs) => {
    const screen = submit();
    // Leaving comes after the accepted answer but before the timers move, which is the gap the
    // second row is about.
    if (leaves) endVisit(screen);
    // Well past the form's 250 ms delay.
    vi.advanceTimersByTime(1000);
    expect(back).toHaveBeenCalledTimes(backs);
  });
});

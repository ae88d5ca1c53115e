/*
 * Drives toasts through their whole life on fake timers, reading the stack from the page after
 * each step. A toast that has to create the stack is appended by a zero-delay timer, so tests
 * advance by 0 before they look; once the stack is filled, a toast appears at once. The module
 * keeps its waiting queue between tests, so each test must end with the timers run out and the
 * body emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_OUT_MS, toast } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Must come before the real timers return: a queue left waiting would take in the next test's
  // toasts while its own timer was gone.
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const shown = () => Array.from(document.querySelectorAll('#toast-container > .toast'));

describe('toast', () => {
  it('shows the text with the class for the given time, fades out, then goes', () => {
    toast('Saved <b>now</b><img src=x onerror=alert(1)>', 3000, 'toast-success');
    vi.advanceTimersByTime(0);
    const [one] = shown();
    expect(one?.className).toBe('toast toast-success');
    // Text, not markup: a server's reason text must not become part of the page.
    expect(one?.textContent).toBe('Saved <b>now</b><img src=x onerror=alert(1)>');
    expect(one?.children).toHaveLength(0);
    vi.advanceTimersByTime(2990);
    expect(one?.classList.contains('toast-out')).toBe(false);
    vi.advanceTimersByTime(20);
    // The clock stands at 3010 ms: the fade began at 3000 and removal is due at 3375, so the toast
    // is still on the page.
    expect(one?.classList.contains('toast-out')).toBe(true);
    expect(one?.isConnected).toBe(true);
    vi.advanceTimersByTime(TOAST_OUT_MS);
    expect(one?.isConnected).toBe(false);
  });

  it('accepts no class or blanks around the class words', () => {
    toast('plain', 3000);
    toast('spaced', 3000, ' toast-error  wide ');
    vi.advanceTimersByTime(0);
    const [plain, spaced] = shown();
    expect(plain?.className).toBe('toast');
    expect(spaced?.className).toBe('toast toast-error wide');
  });

  it('stacks toasts in the order shown in one live region kept on the page', () => {
    toast('first', 3000);
    vi.advanceTimersByTime(0);
    toast('second', 1000, 'toast-error');
    expect(shown().map((t) => t.textContent)).toEqual(['first', 'second']);
    const stack = document.getElementById('toast-container');
    expect(stack?.getAttribute('aria-live')).toBe('polite');
    // Failures interrupt; other toasts wait their turn.
    expect(shown().map((t) => t.getAttribute('role'))).toEqual([null, 'alert']);
    vi.advanceTimersByTime(1000 + TOAST_OUT_MS);
    // At 1375 ms the second toast has just gone, while the first stays until 3375.
    expect(shown().map((t) => t.textContent)).toEqual(['first']);
    vi.advanceTimersByTime(3000);
    expect(shown()).toEqual([]);
    expect(document.getElementById('toast-container')).toBe(stack);
  });

  it('fills a region made just now only once it is on the page', () => {
    toast('early', 3000);
    const stack = document.getElementById('toast-container');
    expect(stack?.children).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(stack?.textContent).toBe('early');
  });
});

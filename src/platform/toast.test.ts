import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Let every toast run out, so the kit takes its container away again.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows the text with the class for the given time, then goes', () => {
    toast('Saved <b>now</b>', 3000, 'toast-success');
    const shown = document.querySelector('.toast');
    expect(shown?.classList.contains('toast-success')).toBe(true);
    // Text, not markup: a server's reason text must not become part of the page.
    expect(shown?.textContent).toBe('Saved <b>now</b>');
    expect(shown?.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(2900);
    expect(document.querySelector('.toast')).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('accepts no class or blanks around the class words', () => {
    toast('plain', 3000);
    toast('spaced', 3000, ' toast-error  wide ');
    const [plain, spaced] = document.querySelectorAll('.toast');
    expect(plain?.className).toBe('toast');
    expect(spaced?.classList.contains('toast-error')).toBe(true);
    expect(spaced?.classList.contains('wide')).toBe(true);
  });
});

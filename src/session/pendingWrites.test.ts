/*
 * Runs the write queue on fake timers with commits that push to an array, which shows both when a
 * write happened and which commit did it. Real timers and the console come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PendingWrites } from './pendingWrites';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PendingWrites', () => {
  it('writes 100 ms after the first mark, with the latest commit, and once', () => {
    vi.useFakeTimers();
    const writes = new PendingWrites();
    const done: string[] = [];
    writes.mark('Offices', () => done.push('first'));
    vi.advanceTimersByTime(60);
    writes.mark('Offices', () => done.push('latest'));
    // 60 + 39 = 99 ms after the first mark. The second mark swaps the commit but must not restart
    // the timer, or the write would wait until 160 ms.
    vi.advanceTimersByTime(39);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(done).toEqual(['latest']);
    vi.advanceTimersByTime(1000);
    // The write removed the entry, so this flush finds nothing to commit.
    writes.flush('Offices');
    expect(done).toEqual(['latest']);
  });

  it('writes the others when one commit fails, and logs the failure', () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const writes = new PendingWrites();
    const done: string[] = [];
    const broken = new Error('disk gone');
    writes.mark('a', () => {
      throw broken;
    });
    writes.mark('b', () => done.push('b'));
    writes.flushAll();
    expect(done).toEqual(['b']);
    expect(error).toHaveBeenCalledWith(broken);
    expect(writes.waiting).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

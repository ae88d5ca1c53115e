/*
 * Pins down how a Pending settles and tells its handlers: once, synchronously, in the order of
 * attachment, and undisturbed by a handler that throws. The later cases treat it as an awaitable
 * and check that an ignored failure stays quiet. Most results are settled by hand, so handlers can
 * be observed before and after that moment without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pending } from './Pending';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns the live array, which goes on filling when the result settles later. For a result
 * already settled, the handlers have run and the array is full before it is returned.
 */
function recorder<T, R>(pending: Pending<T, R>): string[] {
  const seen: string[] = [];
  pending
    .done((value) => seen.push(`done ${String(value)}`))
    .fail((reason) => seen.push(`fail ${String(reason)}`))
    .always(() => seen.push('always'));
  return seen;
}

describe('Pending', () => {
  // The row with an undefined reason shows that failure is told by how the result was settled, not
  // by whether a reason is present.
  it.each([
    ['succeeds', (p: Pending<number>) => p.resolve(1), ['done 1', 'always'], 'succeeded'],
    ['fails', (p: Pending<number>) => p.reject('No'), ['fail No', 'always'], 'failed'],
    [
      'fails with no reason',
      (p: Pending<number>) => p.reject(undefined),
      ['fail undefined', 'always'],
      'failed',
    ],
  ] as const)('%s once, for handlers attached before and after', (_, settle, expected, state) => {
    const pending = new Pending<number>();
    const before = recorder(pending);
    expect(before).toEqual([]);
    expect(pending.state).toBe('pending');

    expect(settle(pending)).toBe(true);
    expect(before).toEqual(expected);
    expect(pending.state).toBe(state);
    // Attached afterwards: run at once, synchronously.
    expect(recorder(pending)).toEqual(expected);

    // Settling again changes nothing and tells nobody twice.
    expect(pending.resolve(2)).toBe(false);
    // A late failure must not overturn an earlier success, nor the reverse, so both ways of
    // settling are tried after the first.
    expect(pending.reject('again')).toBe(false);
    expect(before).toEqual(expected);
    expect(pending.state).toBe(state);
  });

  // done and always share one queue; a separate queue for each kind would give 1, 3, 2.
  it('runs handlers in the order they were attached', () => {
    const order: number[] = [];
    const pending = new Pending<void>();
    pending
      .done(() => order.push(1))
      .always(() => order.push(2))
      .done(() => order.push(3));
    pending.resolve();
    expect(order).toEqual([1, 2, 3]);
  });

  it('keeps going when a handler throws, and logs the error', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const pending = new Pending<string>();
    const seen: string[] = [];
    pending.done(() => {
      throw new Error('handler broke');
    });
    // Attached after the throwing handler, so it receives the value only if the loop carries on
    // past the error.
    pending.done((value) => seen.push(value));
    expect(() => pending.resolve('ok')).not.toThrow();
    expect(seen).toEqual(['ok']);
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: 'handler broke' }));
  });

  it('is awaitable: a value comes back, a failure throws its reason', async () => {
    const later = new Pending<string>();
    // The timer leaves the result pending when the await begins, while the lines below read
    // results that have already settled.
    setTimeout(() => later.resolve('late'), 1);
    await expect(later).resolves.toBe('late');
    expect(await Pending.succeeded(5)).toBe(5);
    // The rejection carries the reason itself, a plain text here, not an Error wrapped around it.
    await expect(Pending.failed('Account not found')).rejects.toBe('Account not found');
    expect(await Pending.succeeded(2).then((n) => n * 10)).toBe(20);
    expect(await Pending.failed<number>('x').then(undefined, (reason) => `caught ${reason}`)).toBe(
      'caught x',
    );
  });

  it('never reports an unhandled failure as an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      Pending.failed('nobody listens');
      // done returns the same Pending, so the chained reject settles the very result that has only
      // a success handler.
      new Pending<number>().done(() => {}).reject('only a success handler');
      const late = new Pending<number>();
      late.always(() => {});
      late.reject('completion handler only');
      // Node reports unhandled rejections only after the current work and its microtasks are
      // finished, so the check has to wait for a later turn of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when the expectation fails, so that the listener does not outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});

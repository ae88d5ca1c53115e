/*
 * Drives `SignInThrottle` through `begin` and the outcome calls of the attempt it returns, then
 * checks the waits, the refusals and the number of keys kept. The first group waits on real
 * timers, so it compares with loose bounds. The second puts `Date` and `setTimeout` under fake
 * timers and compares to the millisecond. Failures carry over from one attempt to the next within
 * a throttle, so no test shares one with another. The last group hands `judged` a recording
 * attempt in place of a throttle's own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { judged, MAX_KEY_LENGTH, SignInThrottle, type ThrottleKey } from './throttle';

const address: ThrottleKey = { key: 'address:1', clearedBySuccess: false };

/**
 * Times `begin` alone: the outcome is given after `ms` is taken. A refused attempt is null, so its
 * outcome is skipped and the time is still returned.
 */
async function waited(throttle: SignInThrottle, outcome: 'failed' | 'succeeded') {
  const started = performance.now();
  const attempt = await throttle.begin([address]);
  const ms = performance.now() - started;
  attempt?.[outcome]();
  return ms;
}

describe('the sign-in throttle', () => {
  it('keeps an address waiting for its failures only, not for the successes between them', async () => {
    const throttle = new SignInThrottle({
      delayMs: 60,
      maxDelayMs: 1000,
      memoryMs: 60_000,
      now: () => performance.now(),
    });
    await waited(throttle, 'failed');
    // One failure puts the next turn 60 ms ahead; the bound of 50 leaves room for timer
    // inaccuracy.
    expect(await waited(throttle, 'succeeded')).toBeGreaterThanOrEqual(50);
    // The failure's wait is over, and the success held no turn after itself.
    expect(await waited(throttle, 'succeeded')).toBeLessThan(30);
    // A success did not clear the address's failure: the next failure doubles the wait.
    await waited(throttle, 'failed');
    // This is the wait after two failures, 60 * 2 = 120 ms, again with some slack.
    expect(await waited(throttle, 'failed')).toBeGreaterThanOrEqual(110);
  });

  it('lets as many attempts as may run at once go together, and spaces the next', async () => {
    const throttle = new SignInThrottle({
      delayMs: 100,
      maxDelayMs: 1000,
      memoryMs: 60_000,
      now: () => performance.now(),
      parallel: 2,
    });
    const started = performance.now();
    // Each callback runs up to its `begin` before the next starts, and none ends its attempt. With
    // `parallel` at 2, the first counts no failure to come and the second counts one, so the turn
    // moves 100 ms out only for the third.
    const waits = await Promise.all(
      [1, 2, 3].map(async () => {
        await throttle.begin([address]);
        return performance.now() - started;
      }),
    );
    expect(waits[0]).toBeLessThan(50);
    expect(waits[1]).toBeLessThan(50);
    expect(waits[2]).toBeGreaterThanOrEqual(95);
  });

  it('forgets failures after a while, and does nothing when turned off', async () => {
    let clock = 0;
    const throttle = new SignInThrottle({
      delayMs: 5000,
      maxDelayMs: 10_000,
      memoryMs: 60_000,
      now: () => clock,
    });
    await waited(throttle, 'failed');
    clock += 61_000;
    expect(await waited(throttle, 'failed')).toBeLessThan(30);
    // A delay of 0 makes `begin` return before it touches the map, hence the size of 0 below.
    const off = new SignInThrottle({ delayMs: 0, maxDelayMs: 0, memoryMs: 0, now: () => 0 });
    for (let i = 0; i < 5; i++) expect(await waited(off, 'failed')).toBeLessThan(30);
    expect(off.size).toBe(0);
  });

  it('refuses an over-long key before remembering it, and what it refuses leaves nothing', async () => {
    const throttle = new SignInThrottle({
      delayMs: 5000,
      maxDelayMs: 1000,
      memoryMs: 60_000,
      now: () => 0,
    });
    const long = {
      key: `partner:${'x'.repeat(MAX_KEY_LENGTH)}@example.org`,
      clearedBySuccess: true,
    };
    // The long key comes second, so this also shows that the valid key ahead of it is not stored.
    expect(await throttle.begin([address, long])).toBeNull();
    expect(throttle.size).toBe(0);
    // Two attempts under way put the address's next turn past the longest delay: a further
    // one is refused, and the fresh e-mail addresses it names are not kept.
    await throttle.begin([address]);
    // Not awaited, because it waits on a real timer: its turn is 1000 ms away, just within the
    // longest delay. It moves the next turn to 2000 ms, which is why the attempts in the loop get
    // null.
    void throttle.begin([address]);
    const fresh = (n: number) => ({ key: `login:${n}@example.org`, clearedBySuccess: true });
    for (let n = 0; n < 50; n++) expect(await throttle.begin([address, fresh(n)])).toBeNull();
    expect(throttle.size).toBe(1);
  });

  it('remembers at most so many keys, forgetting the one tried longest ago first', async () => {
    const throttle = new SignInThrottle({
      delayMs: 5000,
      maxDelayMs: 10_000,
      memoryMs: 60_000,
      now: () => 0,
      maxKeys: 3,
    });
    const key = (name: string): ThrottleKey => ({ key: name, clearedBySuccess: true });
    for (const name of ['a', 'b', 'c']) (await throttle.begin([key(name)]))?.failed();
    // Tried again, "a" is now the most recent: "b" goes first.
    const waitsFor = async (name: string) => {
      // The throttle's clock stands at 0 but its timer is real, so a waiting attempt would take 5
      // seconds; the race gives up after 30 ms. By then `begin` has already moved the key to the
      // recent end of the map.
      const attempt = await Promise.race([
        throttle.begin([key(name)]),
        new Promise<'waits'>((done) => setTimeout(() => done('waits'), 30)),
      ]);
      return attempt === 'waits';
    };
    expect(await waitsFor('a')).toBe(true);
    (await throttle.begin([key('d')]))?.failed();
    expect(throttle.size).toBe(3);
    // The map now holds c, a, d. Asking for "b" adds it as a new key and evicts the oldest, so "c"
    // must be asked first.
    expect(await waitsFor('c')).toBe(true);
    expect(await waitsFor('b')).toBe(false);
  });
});

describe('the sign-in throttle, on a clock the test moves', () => {
  beforeEach(() => {
    // Fakes `Date` as well as `setTimeout`, so the throttle's clock and its waits advance
    // together.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const make = (options: Partial<ConstructorParameters<typeof SignInThrottle>[0]> = {}) =>
    new SignInThrottle({
      delayMs: 100,
      maxDelayMs: 10_000,
      memoryMs: 60_000,
      now: () => Date.now(),
      ...options,
    });

  /** How long the attempt waited for its turn, once its outcome is given. */
  async function waitOf(
    throttle: SignInThrottle,
    keys: readonly ThrottleKey[],
    outcome: 'failed' | 'succeeded',
  ) {
    const started = Date.now();
    const pending = throttle.begin(keys);
    // The attempt must be pending, not awaited, at this point: its timer fires only when the fake
    // clock is run, so awaiting `begin` first would hang.
    await vi.runAllTimersAsync();
    const attempt = await pending;
    attempt?.[outcome]();
    return Date.now() - started;
  }

  const email: ThrottleKey = { key: 'login:someone@example.org', clearedBySuccess: true };

  it('lets the right password clear the failures of an e-mail address, not of a client address', async () => {
    // Both keys reach the success with two failures. The e-mail address drops to 0, so one more
    // failure gives 100 ms; the client address goes on to a third, 100 * 4 = 400 ms.
    for (const [key, next] of [
      [email, 100],
      [address, 400],
    ] as const) {
      const throttle = make();
      for (const [outcome, waited] of [
        ['failed', 0],
        ['failed', 100],
        ['succeeded', 200],
      ] as const) {
        expect(await waitOf(throttle, [key], outcome)).toBe(waited);
      }
      await waitOf(throttle, [key], 'failed');
      expect(await waitOf(throttle, [key], 'failed')).toBe(next);
    }
  });

  // Memory lasts while the age is at most 60,000 ms. At exactly that age the three failures still
  // count and a fourth makes 100 * 8 = 800 ms; one millisecond later the count restarts at one.
  it.each([
    [60_000, 800],
    [60_001, 100],
  ])('%i ms after the last failure, the next but one waits %i ms', async (later, next) => {
    const throttle = make();
    for (let i = 0; i < 3; i++) await waitOf(throttle, [email], 'failed');
    vi.advanceTimersByTime(later);
    expect(await waitOf(throttle, [email], 'failed')).toBe(0);
    expect(await waitOf(throttle, [email], 'failed')).toBe(next);
  });

  it('sweeps out the keys with nothing to remember once it holds many, keeping the rest', async () => {
    // The cap lies above the 10,000 keys at which sweeping starts, so only the sweep removes keys
    // here.
    const throttle = make({ maxKeys: 20_000 });
    const key = (name: string): ThrottleKey => ({ key: name, clearedBySuccess: true });
    await waitOf(throttle, [key('forgotten')], 'failed');
    const underWay = await throttle.begin([key('under way')]);
    vi.advanceTimersByTime(60_001);
    (await throttle.begin([key('recent guesser')]))?.failed();
    for (let n = throttle.size; n < 10_000; n++)
      (await throttle.begin([key(`ok${n}`)]))?.succeeded();
    expect(throttle.size).toBe(10_000);
    // Adding this key triggers the sweep. It drops "forgotten" and the successful keys, and keeps
    // the attempt under way despite its age, the recent failure and the new key: three in all.
    (await throttle.begin([key('one more')]))?.succeeded();
    expect(throttle.size).toBe(3);
    underWay?.succeeded();
    // The recent failure is still remembered.
    expect(await waitOf(throttle, [key('recent guesser')], 'failed')).toBe(100);
  });
  it('lets attempts as many as run at once start together, to the millisecond', async () => {
    const throttle = make({ parallel: 2 });
    const started = Date.now();
    // Each time is read as its own turn comes; read after the timers had run, all three would be
    // 100.
    const waits = [1, 2, 3].map(() => throttle.begin([address]).then(() => Date.now() - started));
    await vi.runAllTimersAsync();
    expect(await Promise.all(waits)).toEqual([0, 0, 100]);
  });

  it('counts an attempt ended twice once', async () => {
    const throttle = make();
    const attempt = await throttle.begin([email]);
    attempt?.failed();
    attempt?.failed();
    attempt?.succeeded();
    // A second failure counted would make this 200.
    expect(await waitOf(throttle, [email], 'failed')).toBe(100);
  });

  it('takes a key of the longest length, and a turn exactly the longest delay away', async () => {
    const throttle = make({ delayMs: 1000, maxDelayMs: 3000 });
    const longest: ThrottleKey = { key: 'k'.repeat(MAX_KEY_LENGTH), clearedBySuccess: true };
    (await throttle.begin([longest]))?.failed();
    (await throttle.begin([address]))?.failed();
    // Starts at 1000 ms and counts as a second failure, adding 2000 ms to the turn after it.
    void throttle.begin([address]);
    // The next turn of the address is 3000 ms away: after the failure's wait and the doubled one.
    const third = throttle.begin([address]);
    await vi.runAllTimersAsync();
    expect(await third).not.toBeNull();
    expect(throttle.size).toBe(2);
  });
});

describe('a judged password check', () => {
  const broke = new Error('hash broke');
  type Row = [string, () => boolean | Promise<boolean>, boolean | Error, 'failed' | 'succeeded'];
  // A check that throws at once and one whose promise rejects are separate rows, as both must
  // count as a failure and pass the same error on.
  it.each<Row>([
    ['passes', () => true, true, 'succeeded'],
    ['passes later', () => Promise.resolve(true), true, 'succeeded'],
    ['fails', () => false, false, 'failed'],
    [
      'throws',
      (): boolean => {
        throw broke;
      },
      broke,
      'failed',
    ],
    ['rejects', () => Promise.reject(broke), broke, 'failed'],
  ])('that %s counts once, as its outcome', async (_case, check, answer, counted) => {
    // A list rather than a flag, so that an outcome reported twice would show.
    const outcomes: string[] = [];
    const attempt = {
      failed: () => outcomes.push('failed'),
      succeeded: () => outcomes.push('succeeded'),
    };
    const result = judged(attempt, check);
    if (answer === broke) await expect(result).rejects.toBe(broke);
    else expect(await result).toBe(answer);
    expect(outcomes).toEqual([counted]);
  });
});

import { describe, expect, it } from 'vitest';
import { MAX_KEY_LENGTH, SignInThrottle, type ThrottleKey } from './throttle';

const address: ThrottleKey = { key: 'address:1', clearedBySuccess: false };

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
    expect(await waited(throttle, 'succeeded')).toBeGreaterThanOrEqual(50);
    // The failure's wait is over, and the success held no turn after itself.
    expect(await waited(throttle, 'succeeded')).toBeLessThan(30);
    // A success did not clear the address's failure: the next failure doubles the wait.
    await waited(throttle, 'failed');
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
    const off = new SignInThrottle({ delayMs: 0, maxDelayMs: 0, memoryMs: 0, now: () => 0 });
    for (let i = 0; i < 5; i++) expect(await waited(off, 'failed')).toBeLessThan(30);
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
    expect(await throttle.begin([address, long])).toBeNull();
    expect(throttle.size).toBe(0);
    // Two attempts under way put the address's next turn past the longest delay: a further
    // one is refused, and the fresh e-mail addresses it names are not kept.
    await throttle.begin([address]);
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
      const attempt = await Promise.race([
        throttle.begin([key(name)]),
        new Promise<'waits'>((done) => setTimeout(() => done('waits'), 30)),
      ]);
      return attempt === 'waits';
    };
    expect(await waitsFor('a')).toBe(true);
    (await throttle.begin([key('d')]))?.failed();
    expect(throttle.size).toBe(3);
    expect(await waitsFor('c')).toBe(true);
    expect(await waitsFor('b')).toBe(false);
  });
});

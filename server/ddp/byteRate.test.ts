import { describe, expect, it } from 'vitest';
import { ByteRate } from './byteRate';

/** A bucket of 1000 bytes a second, 4000 at once, on a clock the test moves. */
function bucket(perSecond = 1000, burst = 4000) {
  const clock = { ms: 5000 };
  const rate = new ByteRate(perSecond, burst, () => clock.ms);
  return { rate, clock };
}

describe('ByteRate', () => {
  it('takes its burst at once, to the last byte, and holds back the byte after it', () => {
    const { rate } = bucket();
    expect(rate.take(3999)).toBe(0);
    expect(rate.take(1)).toBe(0);
    expect(rate.take(1)).toBe(1);
    // The wait covers the whole debt: 1 + 2000 bytes at 1000 a second.
    expect(rate.take(2000)).toBe(2001);
  });

  it('refills at its rate a sender that used its burst', () => {
    const { rate, clock } = bucket();
    expect(rate.take(4000)).toBe(0);
    clock.ms += 250;
    expect(rate.take(250)).toBe(0);
    expect(rate.take(1)).toBe(1);
    // A debt is paid back by waiting as long as it was told.
    clock.ms += 1000;
    expect(rate.take(999)).toBe(0);
    expect(rate.take(1)).toBe(1);
  });

  it('holds no more than its burst after a long quiet', () => {
    const { rate, clock } = bucket();
    clock.ms += 60_000;
    expect(rate.take(4000)).toBe(0);
    expect(rate.take(1)).toBe(1);
  });

  it('rounds a part of a millisecond up', () => {
    const { rate } = bucket(3000, 100);
    expect(rate.take(101)).toBe(1);
  });

  it.each([0, -1])('holds nobody back at a rate of %d', (perSecond) => {
    const { rate } = bucket(perSecond, 0);
    expect(rate.take(1_000_000)).toBe(0);
    expect(rate.take(1_000_000)).toBe(0);
  });
});

/*
 * Feeds literal partner data to the balance reader and amounts to the rounding, covering numbers
 * sent as text, a missing card and unusable figures.
 */
import { describe, expect, it } from 'vitest';
import { loyaltyBalance, twoDecimals } from './loyalty';

describe('the loyalty balance', () => {
  it.each([
    [{ Points: 250, PointValue: 0.05, CardNumber: 'FQ48213' }, 250, '12.50', 'FQ48213'],
    [{ Points: 0, PointValue: 0.05, CardNumber: 'FQ1' }, 0, '0.00', 'FQ1'],
    [{ Points: '120', PointValue: '0.1', CardNumber: 48213 }, 120, '12.00', '48213'],
    [{ Points: 3, PointValue: 0.335 }, 3, '1.01', ''],
  ])('of %j is %s points worth %s on card "%s"', (data, points, value, cardNumber) => {
    expect(loyaltyBalance(data)).toEqual({ points, value, cardNumber });
  });

  // "many" becomes NaN and fails the finite check; null is not text, so it is never converted,
  // which would give 0.
  it.each([
    [undefined],
    [[]],
    [{ PointValue: 0.05 }],
    [{ Points: 'many', PointValue: 0.05 }],
    [{ Points: 10, PointValue: null }],
    [{ Points: Number.NaN, PointValue: 1 }],
  ])('is unknown for %j', (data) => {
    expect(loyaltyBalance(data)).toBeNull();
  });

  it('rounds to the nearest cent', () => {
    // 1.005 times 100 is 100.49999999999999 in floating point, so without the epsilon it would
    // give "1.00".
    expect([1.005, 0.125, 2.675, 12.5].map(twoDecimals)).toEqual(['1.01', '0.13', '2.68', '12.50']);
  });
});

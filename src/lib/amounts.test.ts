import { describe, expect, it } from 'vitest';
import { amountText } from './amounts';

describe('an amount after the currency sign', () => {
  it.each([
    ['15.50', '15.50'],
    ['24', '24.00'],
    [15.5, '15.50'],
    [0, '0.00'],
    [' 3.1 ', '3.10'],
    ['free', 'free'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%j reads %j', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

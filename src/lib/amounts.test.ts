/*
 * Checks that amounts keep their stored form: text unchanged, blanks included, numbers in their
 * shortest form, null and undefined empty.
 */
import { describe, expect, it } from 'vitest';
import { amountText } from './amounts';

describe('an amount after the currency sign', () => {
  it.each([
    ['15.50', '15.50'],
    ['24', '24'],
    [15.5, '15.5'],
    [22, '22'],
    [0, '0'],
    [' 3.1 ', ' 3.1 '],
    ['free', 'free'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j, as received', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

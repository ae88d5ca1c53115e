/*
 * Checks the value model through its index, mostly with tables of cases that each run as a test of
 * their own. The equality and ordering tables run each pair in both directions, so a rule that
 * holds only for one operand order fails. The remaining groups cover conversion to text, single
 * path steps and writes to a field with a special name.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, looseEquals, pathStep, setField, stepInto, textForm } from '.';

/**
 * Shared so that a case can put the same object on both sides: lists and records are equal by
 * identity, and two literals with equal contents are not.
 */
const list = [1, 'a'];
const record = { a: 1 };

// Conversions can chain: `[]` becomes the empty text, which reads as 0, while `true` against
// "true" becomes 1 against NaN and fails.
describe('loose equality', () => {
  it.each([
    ['same texts', 'a', 'a', true],
    ['different texts', 'a', 'b', false],
    ['0 and -0', 0, -0, true],
    ['NaN and itself', Number.NaN, Number.NaN, false],
    ['null and missing', null, undefined, true],
    ['null and 0', null, 0, false],
    ['missing and the empty text', undefined, '', false],
    ['null and false', null, false, false],
    ['5 and "5"', 5, '5', true],
    ['"5" and 5', '5', 5, true],
    ['5 and " 5 "', 5, ' 5 ', true],
    ['0 and ""', 0, '', true],
    ['5 and "5a"', 5, '5a', false],
    ['true and 1', true, 1, true],
    ['true and "1"', true, '1', true],
    ['false and ""', false, '', true],
    ['true and "true"', true, 'true', false],
    ['false and null', false, null, false],
    ['a list and its text form', [1, 'a'], '1,a', true],
    ['a list with null items', [null, 2, undefined], ',2,', true],
    ['a one-item list and a number', [7], 7, true],
    ['an empty list and 0', [], 0, true],
    ['a list and itself', list, list, true],
    ['equal lists', [1], [1], false],
    ['a record and itself', record, record, true],
    ['equal records', { a: 1 }, { a: 1 }, false],
    ['a record and its text form', { a: 1 }, '[object Object]', true],
    ['a record and a list', {}, [], false],
    ['a record and null', {}, null, false],
  ])('%s', (_case, left, right, equal) => {
    expect(looseEquals(left, right)).toBe(equal);
    // The function converts left and right operands in separate branches, so the swapped call
    // reaches code the first one may miss.
    expect(looseEquals(right, left)).toBe(equal);
  });

  it('never calls fields of a record while comparing it', () => {
    // These fields are texts, not functions, so the built-in `==` would throw on converting this
    // record.
    const tricky = { toString: 'x', valueOf: 'y' };
    expect(looseEquals(tricky, '[object Object]')).toBe(true);
    // The record's text starts with "[", code unit 91, which sorts before "a" at 97.
    expect(compareValues(tricky, 'a')).toBeLessThan(0);
  });
});

describe('ordering comparison', () => {
  it.each([
    ['numbers', 1, 2, -1],
    ['equal numbers', 2, 2, 0],
    ['texts by code units', '10', '9', -1],
    ['a text before a longer one it starts', 'ab', 'abc', -1],
    ['upper case before lower case', 'Z', 'a', -1],
    ['a text and a number as numbers', '10', 9, 1],
    ['true as 1', true, 0, 1],
    ['null as 0', null, 1, -1],
    ['null and false', null, false, 0],
    ['a list by its text form', [1, 2], '1,3', -1],
    ['a one-item list against a number', [5], 4, 1],
  ])('%s', (_case, left, right, order) => {
    expect(Math.sign(compareValues(left, right))).toBe(order);
    // `toBe` tells 0 from -0, so a level pair expects a literal 0 rather than `-order`.
    expect(Math.sign(compareValues(right, left))).toBe(order === 0 ? 0 : -order);
  });

  it.each([
    ['a text that is not a number', 'abc', 1],
    ['missing', undefined, 0],
    ['NaN', Number.NaN, 1],
    ['a record against a number', { a: 1 }, 1],
  ])('cannot order %s', (_case, left, right) => {
    expect(compareValues(left, right)).toBeNaN();
    expect(compareValues(right, left)).toBeNaN();
  });
});

describe('text form', () => {
  // In the nested case `[2, null]` gives "2,", and the outer join then adds its own comma, hence
  // two in a row.
  it.each([
    ['a whole number', 12, '12'],
    ['a fraction', 1.5, '1.5'],
    ['negative zero', -0, '0'],
    ['true', true, 'true'],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['a nested list', [1, [2, null], 'x'], '1,2,,x'],
  ])('%s', (_case, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('a path step', () => {
  // "01" is no whole-number name, so its index is -1 and a list has nothing under it.
  it.each([
    ['a field', { a: 1 }, 'a', 1],
    ['a name every object inherits', {}, 'toString', undefined],
    ['an own field of such a name', { constructor: 2 }, 'constructor', 2],
    ['a list item', [5, 6], '1', 6],
    ['a position with a leading zero', [5, 6], '01', undefined],
    ['a list length', [5, 6], 'length', 2],
    ['a named field of a list', [5, 6], 'a', undefined],
    ['a character', 'ab', '1', 'b'],
    ['a text length', 'ab', 'length', 2],
    ['a field of a number', 5, 'a', undefined],
  ])('%s', (_name, value, name, expected) => {
    expect(stepInto(value, pathStep(name))).toBe(expected);
  });
});

describe('a field write', () => {
  it('makes "__proto__" a field of its own and leaves the prototype alone', () => {
    const record: Record<string, unknown> = {};
    setField(record, '__proto__', { polluted: true });
    setField(record, 'a', 1);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__', 'a']);
    // A fresh object shows that the write did not reach the prototype all objects share.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

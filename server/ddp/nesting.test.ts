/*
 * Holds the nesting verdict of `costOf`, read from raw JSON text, against the depth of the same
 * text once parsed. A row passes only if both agree with it.
 */
import { describe, expect, it } from 'vitest';
import { costOf } from './nesting';

/** The nesting depth of a parsed JSON value, the way the parser itself would meet it. */
function depthOf(value: unknown): number {
  if (value === null || typeof value !== 'object') return 0;
  const items = Array.isArray(value) ? value : Object.values(value);
  // The 0 gives an empty list depth 1 instead of minus infinity. `[[[1]]]` counts 0 for the
  // number, then 1, 2 and 3 outwards.
  return 1 + Math.max(0, ...items.map(depthOf));
}

/**
 * Each record is 2 deep and the list around them makes 3, however many there are, provided closing
 * brackets are counted back.
 */
const records = (count: number) =>
  `[${Array.from({ length: count }, () => '{"a":[1]}').join(',')}]`;

describe('costOf, on nesting', () => {
  it.each([
    ['a plain value', '"text"', 0, false],
    ['a flat record at a bound of 1', '{"a":1}', 1, false],
    ['a flat record at a bound of 0', '{"a":1}', 0, true],
    ['lists nested exactly to the bound', '[[[1]]]', 3, false],
    ['lists nested one past the bound', '[[[[1]]]]', 3, true],
    ['records nested one past the bound', '{"a":{"b":{"c":{}}}}', 3, true],
    ['records and lists mixed, one past the bound', '{"a":[{"b":[1]}]}', 3, true],
    ['many records side by side, each closed', records(1000), 3, false],
    ['siblings that each reach the bound', '[[[1]],[[2]],[[3]]]', 3, false],
    ['brackets inside a string', '["[[[[{{{{"]', 1, false],
    ['an escaped quote that does not end the string', '["\\"[[[["]', 1, false],
    ['an escaped backslash that ends before the quote', '["\\\\",[[1]]]', 2, true],
    ['an escaped backslash, then brackets inside the string', '["\\\\[[["]', 1, false],
    ['a unicode escape inside a string', '["\\u005b[[",{}]', 2, false],
    ['brackets after the string they follow', '["]]]",[[[1]]]]', 3, true],
  ])('%s', (_case, text, limit, deeper) => {
    // Compared with `nesting` alone, as any other answer says nothing about depth.
    expect(costOf(text, limit) === 'nesting').toBe(deeper);
    expect(depthOf(JSON.parse(text)) > limit).toBe(deeper);
  });
});

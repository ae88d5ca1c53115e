/*
 * Checks the text digest against fixed SHA-256 values and the deep copy against its source.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './Utils';

describe('Utils', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // the UTF-8 bytes C2 A3, not the single UTF-16 unit
    ['£', 'b4fe151e413445357b1c0935e7cf04a429492ebd23dc62bfadb2f898c431c1fd'],
  ])('SHA256 of %j', (text, digest) => {
    expect(Utils.SHA256(text)).toBe(digest);
  });

  it('Clone copies deeply', () => {
    const value = { a: [1, { b: 'c' }], d: null };
    const copy = Utils.Clone(value);
    expect(copy).toEqual(value);
    // Equality alone would also hold for a shallow copy; a different array under `a` shows that
    // nested values are copied.
    expect(copy.a).not.toBe(value.a);
    expect(Utils.Clone(undefined)).toBeUndefined();
  });
});

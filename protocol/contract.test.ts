/*
 * Holds the protocol tables to two rules: wire names never repeat, and the reasons methods list
 * match the exported texts exactly.
 */
import { describe, expect, it } from 'vitest';
import { METHOD_NAMES, METHODS, SIGNED_IN_REASONS } from './methods';
import { PUBLICATION_NAMES } from './publications';
import * as reasons from './reasons';

describe('the contract', () => {
  it('names each method and each publication once', () => {
    // Two keys sharing one wire name would leave the set smaller than the table.
    expect(new Set(METHOD_NAMES).size).toBe(Object.keys(METHODS).length);
    expect(new Set(PUBLICATION_NAMES).size).toBe(PUBLICATION_NAMES.length);
  });

  it('has every reason text given by some method, and only its own texts', () => {
    const given = new Set<string>(SIGNED_IN_REASONS);
    for (const row of Object.values(METHODS)) for (const reason of row.reasons) given.add(reason);
    // Rows leave out the refusal for an unreadable argument, so it would never appear in `given`.
    const { INVALID_ARGUMENT: _prefix, ...texts } = reasons;
    expect([...given].sort()).toEqual(Object.values(texts).sort());
  });
});

import { describe, expect, it } from 'vitest';
import { METHOD_NAMES, METHODS } from './methods';
import { PUBLICATION_NAMES } from './publications';
import { REASON } from './reasons';

describe('the contract', () => {
  it('names each method and each publication once', () => {
    expect(new Set(METHOD_NAMES).size).toBe(Object.keys(METHODS).length);
    expect(new Set(PUBLICATION_NAMES).size).toBe(PUBLICATION_NAMES.length);
  });

  it('has every reason text given by some method, and only its own texts', () => {
    const given = new Set(Object.values(METHODS).flatMap((row) => row.reasons));
    expect([...given].sort()).toEqual(Object.values(REASON).sort());
  });
});

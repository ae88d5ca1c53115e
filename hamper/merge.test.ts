/*
 * Runs `deepMerge` on small records and checks both the resulting fields and which objects end up
 * shared. Identity checks with `toBe` tell a record merged in place from one taken over from the
 * changes, a difference equality cannot show. The merge changes its target, so each case brings
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { deepMerge } from './merge';

describe('deep merge', () => {
  it('merges nested records in place, keeping unnamed fields and appending new ones', () => {
    const profile = { forename: 'Ann', surname: 'Lee', image: 'a.png' };
    const target = { _id: 'u1', profile, points: 3 };
    deepMerge(target, { profile: { surname: 'Ng', officeId: 'o1' }, extra: true });
    expect(target.profile).toBe(profile);
    expect(target).toEqual({
      _id: 'u1',
      profile: { forename: 'Ann', surname: 'Ng', image: 'a.png', officeId: 'o1' },
      points: 3,
      extra: true,
    });
    // `toEqual` ignores the order of keys, so it is checked apart: an overwritten field keeps its
    // place and a new one goes to the end.
    expect(Object.keys(target)).toEqual(['_id', 'profile', 'points', 'extra']);
    expect(Object.keys(profile)).toEqual(['forename', 'surname', 'image', 'officeId']);
  });

  it.each([
    ['missing', {}],
    ['a text', { field: 'x' }],
    ['a number', { field: 2 }],
    ['false', { field: false }],
    ['null', { field: null }],
    ['a list', { field: [1] }],
  ])(
    'gives a field holding %s the change record itself',
    (_case, target: Record<string, unknown>) => {
      const change = { a: 1 };
      deepMerge(target, { field: change });
      expect(target['field']).toBe(change);
    },
  );

  it.each([
    ['missing', {}, {}],
    ['a text', { field: 'x' }, { field: 'x' }],
    ['null', { field: null }, { field: null }],
  ])(
    'leaves a field holding %s as it is for a change record without fields',
    (_case, target, after) => {
      deepMerge(target, { field: {} });
      // Strict, because `toEqual` would also accept a field added with the value undefined.
      expect(target).toStrictEqual(after);
    },
  );

  it('replaces with lists, null and plain values, taking a list itself', () => {
    const tags = ['a'];
    const target = { tags: ['x', 'y'], profile: { a: 1 }, n: 1 };
    deepMerge(target, { tags, profile: null, n: 'two' });
    expect(target.tags).toBe(tags);
    expect(target).toEqual({ tags: ['a'], profile: null, n: 'two' });
  });

  it('keeps the _id unless the changes carry one', () => {
    const target = { _id: 'a', n: 1 };
    deepMerge(target, { n: 2 });
    expect(target._id).toBe('a');
    deepMerge(target, { _id: 'b' });
    expect(target._id).toBe('b');
  });

  it('takes "__proto__" from the network as a plain field', () => {
    const target: Record<string, unknown> = { profile: {} };
    // `JSON.parse` makes `__proto__` an own field, which an object literal would not, so the merge
    // meets it among the keys.
    deepMerge(target, JSON.parse('{"__proto__":{"polluted":1},"profile":{"__proto__":{"x":1}}}'));
    // Read without an own-field check, `target['__proto__']` is `Object.prototype`, which passes
    // `isPlainRecord`. The merge would then write `polluted` into it, and the empty record here
    // would show it.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(Object.hasOwn(target, '__proto__')).toBe(true);
    expect(JSON.stringify(target)).toBe(
      '{"profile":{"__proto__":{"x":1}},"__proto__":{"polluted":1}}',
    );
  });
});

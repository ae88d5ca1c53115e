/*
 * Exercises mergeState on a small nested state: paths that reach their field, the order in which
 * keys apply, values kept by identity, and paths that are refused. mergeState changes the object
 * it is given, so each case builds its own through sample() and none sees another's edits. The
 * refused cases also compare the state with a copy taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import { mergeState } from './state';

interface Sample {
  errors: Record<string, unknown>;
  user: { profile: Record<string, unknown> };
  items: { name: string }[];
  count: number;
  /**
   * Without an index signature an interface is not assignable to the Record<string, unknown> that
   * mergeState takes; it also lets cases read fields such as loading that sample() does not set.
   */
  [field: string]: unknown;
}

function sample(): Sample {
  return {
    errors: {},
    user: { profile: { forename: 'Ada', tr_email: 'old@example.org' } },
    items: [{ name: 'first' }, { name: 'second' }],
    count: 1,
  };
}

describe('mergeState', () => {
  it.each([
    ['a plain key', { count: 2 }, (s: Sample) => s.count, 2],
    ['a new plain key', { loading: true }, (s: Sample) => s['loading'], true],
    [
      'a two-part key into an empty map',
      { 'errors.email': 'Required' },
      (s: Sample) => s.errors,
      { email: 'Required' },
    ],
    [
      'a three-part key',
      { 'user.profile.tr_email': 'new@example.org' },
      (s: Sample) => s.user.profile,
      { forename: 'Ada', tr_email: 'new@example.org' },
    ],
    [
      'a list element by its digits',
      { 'items.1.name': 'changed' },
      (s: Sample) => s.items[1],
      { name: 'changed' },
    ],
    [
      'a whole map replaced by its plain key',
      { errors: { password: 'Too short' } },
      (s: Sample) => s.errors,
      { password: 'Too short' },
    ],
  ])('sets %s', (_name, changes, read, expected) => {
    const state = sample();
    mergeState(state, changes);
    expect(read(state)).toEqual(expected);
  });

  // Swapping the two keys would raise, because form would not exist yet when the path is walked.
  it('applies keys in order, so a later path may run through a map set just before', () => {
    const state = sample();
    mergeState(state, { form: {}, 'form.name': 'x' });
    expect(state['form']).toEqual({ name: 'x' });
  });

  it('stores the values themselves', () => {
    const state = sample();
    const list = [1, 2];
    mergeState(state, { list, 'errors.list': list });
    // toBe compares identity, so a copy with equal contents would fail here.
    expect(state['list']).toBe(list);
    expect((state['errors'] as Record<string, unknown>)['list']).toBe(list);
  });

  it.each([
    ['a missing field', 'missing.email'],
    ['a text', 'count.value'],
    ['a field deeper down that is missing', 'user.settings.theme'],
    ['a list by a name that is not digits', 'items.first.name'],
    ['a list element that is not there', 'items.5.name'],
    ['a field of the prototype', 'constructor.x'],
    ['the prototype itself', '__proto__.polluted'],
  ])('refuses a path through %s and creates nothing', (_name, key) => {
    const state = sample();
    const before = structuredClone(state);
    // count comes first and is already 5 when the bad key raises, so the comparison below holds
    // only if it is put back to 1.
    expect(() => mergeState(state, { count: 5, [key]: 'x' })).toThrow(key);
    // Nothing of the failed call stays, not even the keys before the failing one.
    expect(state).toEqual(before);
    // A write that reached Object.prototype would show up on this fresh object, though not in the
    // comparison of state.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

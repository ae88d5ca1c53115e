import { setField, type Value, type ValueRecord } from '../../../value';

/**
 * A deep copy of a tree parsed from JSON. Several times faster than `structuredClone` on the
 * small documents of a publication, which a sign-in copies by the thousand.
 */
export function copyTree<T extends Value | undefined>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyTree) as T;
  const record = value as ValueRecord;
  const copy: ValueRecord = {};
  for (const field of Object.keys(record)) setField(copy, field, copyTree(record[field]));
  return copy as T;
}

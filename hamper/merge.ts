/**
 * Deep merge of a record of changes into a target record, in place. Only plain records are
 * merged into; anything else (a list, a database handle) is a value that replaces.
 */
import { setField } from '../value';

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function ownField(record: Record<string, unknown>, field: string): unknown {
  return Object.hasOwn(record, field) ? record[field] : undefined;
}

export function deepMerge(
  target: Record<string, unknown>,
  changes: Record<string, unknown>,
): Record<string, unknown> {
  for (const field of Object.keys(changes)) {
    const change = changes[field];
    if (isPlainRecord(change)) {
      const current = ownField(target, field);
      if (isPlainRecord(current)) {
        deepMerge(current, change);
      } else if (Object.keys(change).length > 0) {
        // Taken itself, not copied: the target now shares the change's record.
        setField(target, field, change);
      }
    } else {
      setField(target, field, change);
    }
  }
  return target;
}

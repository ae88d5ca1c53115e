import type { Segment } from './steps.ts';

export { isTruthy, textForm } from '../value';

/**
 * One step of a path lookup in a value that is neither missing nor null: a record's own field,
 * a list's or text's length or item, and missing for anything else.
 */
export function fieldOf(value: unknown, segment: Segment): unknown {
  if (typeof value === 'object') {
    if (Array.isArray(value)) {
      if (segment.index >= 0) return value[segment.index];
      return segment.name === 'length' ? value.length : undefined;
    }
    const record = value as Record<string, unknown>;
    if (segment.guarded && !Object.hasOwn(record, segment.name)) return undefined;
    return segment.read(record, segment.name);
  }
  if (typeof value === 'string') {
    if (segment.index >= 0) return value[segment.index];
    return segment.name === 'length' ? value.length : undefined;
  }
  return undefined;
}

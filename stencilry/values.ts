import type { Segment } from './steps.ts';

/**
 * The text a value renders to: texts as they are, numbers in their shortest form that reads back
 * the same, booleans as words, null and missing as nothing, lists as their items joined by ",".
 */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return '';
    case 'object':
      if (value === null) return '';
      if (Array.isArray(value)) return listText(value);
      return '[object Object]';
    default:
      return String(value);
  }
}

function listText(list: readonly unknown[]): string {
  let text = '';
  for (let i = 0; i < list.length; i++) {
    if (i > 0) text += ',';
    text += textForm(list[i]);
  }
  return text;
}

/** Missing, null, false, 0, not-a-number and the empty text are false; all else is true. */
export function isTruthy(value: unknown): boolean {
  return !!value;
}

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

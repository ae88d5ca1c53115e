/**
 * The data model shared by screen states, stored documents and template contexts: null, boolean,
 * number, text, ordered list and record (field names to values, in insertion order). A missing
 * field is `undefined`.
 */
export type Value = null | boolean | number | string | Value[] | ValueRecord;

export interface ValueRecord {
  [field: string]: Value | undefined;
}

export function isRecord(value: unknown): value is ValueRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Missing, null, false, 0, not-a-number and the empty text are false; all else is true. */
export function isTruthy(value: unknown): boolean {
  return !!value;
}

/**
 * The text a value turns into where text is needed: texts as they are, numbers in their shortest
 * form that reads back the same, booleans as words, null and missing as nothing, lists as their
 * items joined by ",", records as "[object Object]".
 */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // String(-0) is already "0".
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

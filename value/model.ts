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

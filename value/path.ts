import type { ValueRecord } from './model';

/** Reads the field of that name from a record. */
export type FieldReader = (record: Record<string, unknown>, name: string) => unknown;

/** One name of a path, with what its lookup needs worked out once. */
export interface PathStep {
  readonly name: string;
  /** The item position a whole-number name gives in a list or text, otherwise -1. */
  readonly index: number;
  /** The name is also one of every object's inherited members, so a field must be its own. */
  readonly ownOnly: boolean;
  readonly read: FieldReader;
}

const WHOLE_NUMBER = /^(?:0|[1-9][0-9]*)$/;

const plainRead: FieldReader = (record, name) => record[name];

/**
 * The step for `name`. A caller that reads many names can hand in a reader of that name's own,
 * so the JavaScript engine keeps a fast field cache per name.
 */
export function pathStep(name: string, read: FieldReader = plainRead): PathStep {
  return {
    name,
    index: WHOLE_NUMBER.test(name) ? Number(name) : -1,
    ownOnly: name in Object.prototype,
    read,
  };
}

/**
 * One step of a path lookup in a value that is neither missing nor null: a record's own field,
 * a list's or text's length or item, and missing for anything else.
 */
export function stepInto(value: unknown, step: PathStep): unknown {
  if (typeof value === 'object') {
    if (Array.isArray(value)) {
      if (step.index >= 0) return value[step.index];
      return step.name === 'length' ? value.length : undefined;
    }
    const record = value as ValueRecord;
    if (step.ownOnly && !Object.hasOwn(record, step.name)) return undefined;
    return step.read(record, step.name);
  }
  if (typeof value === 'string') {
    if (step.index >= 0) return value[step.index];
    return step.name === 'length' ? value.length : undefined;
  }
  return undefined;
}

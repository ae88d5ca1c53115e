import { isRecord, isTruthy } from '../value';

/** The options an `each` gives its body: position, first and last. */
export interface BlockOptions {
  '@index'?: number;
  '@first'?: boolean;
  '@last'?: boolean;
  [option: string]: unknown;
}

/**
 * A block's body: renders the body's steps with the given context, parent and options (each may
 * be left out) and gives the list of their results.
 */
export type BlockBody = (context?: unknown, parent?: unknown, options?: BlockOptions) => unknown[];

/** What a helper gets as its second argument: the block's evaluated parameter. */
export interface BlockExpression {
  value: unknown;
}

/** A block helper: its result is the block's result. */
export type Helper = (context: unknown, expression: BlockExpression, body: BlockBody) => unknown;

/** Builds a partial's context: a new record from each argument's fields, later ones winning. */
export function merge(...values: unknown[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const value of values) {
    if (isRecord(value)) Object.assign(record, value);
  }
  return record;
}

const ifHelper: Helper = (context, { value }, body) => {
  if (!isTruthy(value)) return '';
  return body(isRecord(value) ? value : context, context);
};

const unlessHelper: Helper = (context, { value }, body) =>
  isTruthy(value) ? '' : body(context, context);

export const eachHelper: Helper = (context, { value }, body) => {
  if (!Array.isArray(value)) {
    throw new TypeError(`each needs a list, not ${describe(value)}`);
  }
  const last = value.length - 1;
  const results: unknown[] = new Array(value.length);
  for (let index = 0; index <= last; index++) {
    results[index] = body(value[index], context, {
      '@index': index,
      '@first': index === 0,
      '@last': index === last,
    });
  }
  return results;
};

export function describe(value: unknown): string {
  if (value === undefined) return 'a missing value';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

/** A fresh helper table with the built-in entries. */
export function builtInHelpers(): Record<string, Helper> {
  const table: Record<string, Helper> = Object.create(null);
  table['if'] = ifHelper;
  table['unless'] = unlessHelper;
  table['each'] = eachHelper;
  // Not a block helper: the operation that builds partial contexts, replaceable like the others.
  table['merge'] = merge as Helper;
  return table;
}

import {
  compareValues,
  isRecord,
  isTruthy,
  looseEquals,
  type PathStep,
  pathStep,
  stepInto,
  strictEquals,
  textForm,
} from '../value';
import { textScanFor } from './fieldScan';

/**
 * A query: none or an empty record for every document, a text or a number for the `_id`, or a
 * record of conditions.
 */
export type Query = unknown;

type Test = (value: unknown) => boolean;

/**
 * One compiled condition. `safe` says the test can never raise, which lets `findOne` stop at
 * the first match without changing which errors surface.
 */
interface Condition {
  test: Test;
  safe: boolean;
  shortcut?: Shortcut;
}

const EQUALS_TEXT = 1;
const EQUALS_NUMBER = 2;
const OF_TYPE = 3;

/** The same test as the condition's own, written out for a plain field of the document. */
interface Shortcut {
  kind: typeof EQUALS_TEXT | typeof EQUALS_NUMBER | typeof OF_TYPE;
  field: string;
  expected: unknown;
}

const raising = (message: string): Condition => ({
  test: () => {
    throw new Error(message);
  },
  safe: false,
});

const arrayOperand = (operator: string, operand: unknown, make: (list: unknown[]) => Condition) =>
  Array.isArray(operand) ? make(operand) : raising(`${operator} Operator expects an Array`);

type MakeOperator = (operand: unknown) => Condition;

const OPERATOR_TABLE: Record<string, MakeOperator> = {
  $eq: (operand) => equalTo(operand),
  $ne: (operand) => ({ test: (left) => !looseEquals(left, operand), safe: true }),
  $gt: (operand) => ({ test: (left) => compareValues(left, operand) > 0, safe: true }),
  $gte: (operand) => ({ test: (left) => compareValues(left, operand) >= 0, safe: true }),
  $lt: (operand) => ({ test: (left) => compareValues(left, operand) < 0, safe: true }),
  $lte: (operand) => ({ test: (left) => compareValues(left, operand) <= 0, safe: true }),
  $contains: (operand) => {
    const text = textForm(operand);
    return {
      test: (left) => {
        if (typeof left === 'string') return left.includes(text);
        if (Array.isArray(left)) return left.some((item) => strictEquals(item, operand));
        throw new Error('$contains Operator expects a String or an Array');
      },
      safe: false,
    };
  },
  $in: (operand) =>
    arrayOperand('$in', operand, (list) => ({
      test: (left) => list.some((item) => strictEquals(item, left)),
      safe: true,
    })),
  $nin: (operand) =>
    arrayOperand('$nin', operand, (list) => ({
      test: (left) => !list.some((item) => strictEquals(item, left)),
      safe: true,
    })),
  $type: (operand) => ({ test: (left) => hasType(left, operand), safe: true }),
  $or: (operand) => arrayOperand('$or', operand, anyOf),
};

// No prototype, so only these names are operators ("constructor" is not).
const OPERATORS: Record<string, MakeOperator> = Object.assign(Object.create(null), OPERATOR_TABLE);

function isOperator(name: string): boolean {
  return name in OPERATORS;
}

function hasType(value: unknown, type: unknown): boolean {
  switch (type) {
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return typeof value === 'object';
    default:
      return false;
  }
}

function equalTo(expected: unknown): Condition {
  // The common cases (ids, office ids) settle on `===` before the general rules are needed.
  if (typeof expected === 'string') {
    return {
      test: (value) =>
        value === expected || (typeof value !== 'string' && looseEquals(value, expected)),
      safe: true,
    };
  }
  if (typeof expected === 'number') {
    return {
      test: (value) =>
        value === expected || (typeof value !== 'number' && looseEquals(value, expected)),
      safe: true,
    };
  }
  return { test: (value) => looseEquals(value, expected), safe: true };
}

/**
 * `$or`: a record is tested against each item as a record of conditions, anything else is
 * compared loosely with each item.
 */
function anyOf(items: unknown[]): Condition {
  const alternatives = items.map((item) => (isRecord(item) ? compileConditions(item) : null));
  const safe = alternatives.every((conditions) => conditions === null || conditions.every(isSafe));
  return {
    test: (left) => {
      if (isRecord(left)) {
        return alternatives.some((conditions) => conditions?.every((c) => c.test(left)) === true);
      }
      return items.some((item) => looseEquals(left, item));
    },
    safe,
  };
}

const isSafe = (condition: Condition) => condition.safe;

/** A step of a query path: a value false by truthiness has no fields at all. */
function stepFrom(current: unknown, step: PathStep): unknown {
  return isTruthy(current) ? stepInto(current, step) : undefined;
}

function compilePath(path: string): (document: unknown) => unknown {
  const steps = path.split('.').map((name) => pathStep(name));
  if (steps.length === 1) {
    const step = steps[0]!;
    return (document) => stepFrom(document, step);
  }
  return (document) => {
    let current = document;
    for (const step of steps) current = stepFrom(current, step);
    return current;
  };
}

/** A condition value that is a record, a list or null names its operator in its first field. */
function compileOperatorRecord(name: string, value: object | null): Condition {
  if (value === null) return raising(`Invalid condition for '${name}': null`);
  const operator = Object.keys(value)[0];
  const make = operator === undefined ? undefined : OPERATORS[operator];
  if (operator === undefined || make === undefined) {
    return raising(`Unrecognised operator '${operator}'`);
  }
  return make((value as Record<string, unknown>)[operator]);
}

function compileCondition(name: string, value: unknown): Condition {
  if (isOperator(name)) return OPERATORS[name]!(value);
  const resolve = compilePath(name);
  const check = typeof value === 'object' ? compileOperatorRecord(name, value) : equalTo(value);
  const test = check.test;
  const condition: Condition = {
    // A field the document lacks fails every condition, `$ne` and `$nin` included.
    test: (document) => {
      const resolved = resolve(document);
      return resolved !== undefined && test(resolved);
    },
    safe: check.safe,
  };
  const shortcut = shortcutFor(name, value);
  if (shortcut) condition.shortcut = shortcut;
  return condition;
}

/**
 * The conditions the app's own queries use (a field equal to a text or a number, a field of a
 * type) on a plain field of the document, which a scan can test without calling through the
 * compiled closures.
 */
function shortcutFor(name: string, value: unknown): Shortcut | undefined {
  if (name.includes('.') || name === 'length') return undefined;
  // Positions and inherited names are not plain fields: the general path step answers them.
  const step = pathStep(name);
  if (step.index >= 0 || step.ownOnly) return undefined;
  if (typeof value === 'string') return { kind: EQUALS_TEXT, field: name, expected: value };
  if (typeof value === 'number') return { kind: EQUALS_NUMBER, field: name, expected: value };
  if (isRecord(value)) {
    const operator = Object.keys(value)[0];
    if (operator === '$type') return { kind: OF_TYPE, field: name, expected: value[operator] };
  }
  return undefined;
}

function compileConditions(conditions: object): Condition[] {
  const record = conditions as Record<string, unknown>;
  return Object.keys(record).map((name) => compileCondition(name, record[name]));
}

function compileQuery(query: Query): Condition[] {
  if (!query) return [];
  if (typeof query === 'string' || typeof query === 'number') {
    return [compileCondition('_id', query)];
  }
  return typeof query === 'object' ? compileConditions(query) : [];
}

/** A plain field of a document; lists, texts and other values have none. */
function fieldOf(document: unknown, field: string): unknown {
  return isRecord(document) ? document[field] : undefined;
}

/** The candidates that satisfy one condition, in their order. */
function filterBy<T>(condition: Condition, candidates: readonly T[]): T[] {
  const found: T[] = [];
  const shortcut = condition.shortcut;
  if (shortcut === undefined) {
    const test = condition.test;
    for (const document of candidates) if (test(document)) found.push(document);
    return found;
  }
  const { field, expected } = shortcut;
  switch (shortcut.kind) {
    case EQUALS_TEXT:
      textScanFor(field)(candidates, field, expected as string, found);
      return found;
    case EQUALS_NUMBER:
      for (const document of candidates) {
        const value = fieldOf(document, field);
        if (
          value === expected ||
          (value !== undefined && typeof value !== 'number' && looseEquals(value, expected))
        ) {
          found.push(document);
        }
      }
      return found;
    case OF_TYPE:
      for (const document of candidates) {
        const value = fieldOf(document, field);
        if (value !== undefined && hasType(value, expected)) found.push(document);
      }
      return found;
  }
}

function matchesAll(conditions: Condition[], document: unknown): boolean {
  for (const condition of conditions) if (!condition.test(document)) return false;
  return true;
}

/**
 * The documents that satisfy the query, in their order: a new list of the same records. Each
 * condition is tested only on the documents that passed the ones before it, and not at all
 * once none are left, so a condition that raises does so only when a document reaches it.
 */
export function selectAll<T>(documents: readonly T[], query: Query): T[] {
  let candidates = documents;
  for (const condition of compileQuery(query)) {
    if (candidates.length === 0) break;
    candidates = filterBy(condition, candidates);
  }
  return candidates === documents ? documents.slice() : (candidates as T[]);
}

/** The first document that `selectAll` would give, or null. */
export function selectFirst<T>(documents: readonly T[], query: Query): T | null {
  const conditions = compileQuery(query);
  // Stopping at the first match changes nothing only when no later document could raise.
  if (!conditions.every(isSafe)) return selectAll(documents, query)[0] ?? null;
  for (const document of documents) if (matchesAll(conditions, document)) return document;
  return null;
}

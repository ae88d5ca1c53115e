/**
 * Equality and ordering of values. Written out by hand rather than leaning on `==` and `<`, so
 * that a field named `toString` or `valueOf` can never break (or hook into) a comparison.
 */
import { textAsNumber, textForm } from './text';

/** Same kind and same value; records and lists only equal themselves. */
export function strictEquals(left: unknown, right: unknown): boolean {
  return left === right;
}

/** Loose equality: what a plain query condition and `$eq` test. */
export function looseEquals(left: unknown, right: unknown): boolean {
  for (;;) {
    if (typeof left === typeof right && (left === null) === (right === null)) {
      return left === right;
    }
    if (left === null || left === undefined || right === null || right === undefined) {
      return (left === null || left === undefined) && (right === null || right === undefined);
    }
    if (typeof left === 'boolean') {
      left = left ? 1 : 0;
      continue;
    }
    if (typeof right === 'boolean') {
      right = right ? 1 : 0;
      continue;
    }
    if (typeof left === 'number' && typeof right === 'string') {
      return left === textAsNumber(right);
    }
    if (typeof left === 'string' && typeof right === 'number') {
      return textAsNumber(left) === right;
    }
    const leftIsScalar = typeof left === 'string' || typeof left === 'number';
    const rightIsScalar = typeof right === 'string' || typeof right === 'number';
    if (typeof left === 'object' && rightIsScalar) {
      left = textForm(left);
      continue;
    }
    if (typeof right === 'object' && leftIsScalar) {
      right = textForm(right);
      continue;
    }
    return false;
  }
}

function orderingNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string':
      return textAsNumber(value);
    case 'boolean':
      return value ? 1 : 0;
    case 'object':
      return value === null ? 0 : Number.NaN;
    default:
      return Number.NaN;
  }
}

/**
 * The ordering comparison behind `$gt`, `$gte`, `$lt` and `$lte`: negative when left comes
 * first, 0 when they are level, positive when right comes first, and NaN when the two cannot be
 * ordered (every comparison against NaN is false).
 */
export function compareValues(left: unknown, right: unknown): number {
  const a = typeof left === 'object' && left !== null ? textForm(left) : left;
  const b = typeof right === 'object' && right !== null ? textForm(right) : right;
  if (typeof a === 'string' && typeof b === 'string') {
    return a < b ? -1 : a > b ? 1 : 0;
  }
  const x = orderingNumber(a);
  const y = orderingNumber(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.NaN;
  return x < y ? -1 : x > y ? 1 : 0;
}

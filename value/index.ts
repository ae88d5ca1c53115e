/**
 * The value model shared by the template engine, the document store and the app: its kinds,
 * its text form and truthiness, equality and ordering, path lookup and field writes.
 */
export { compareValues, looseEquals, strictEquals } from './compare';
export { setField } from './fields';
export { isRecord, type Value, type ValueRecord } from './model';
export { type FieldReader, type PathStep, pathStep, stepInto } from './path';
export { isTruthy, textAsNumber, textForm } from './text';

import { INVALID_ARGUMENT } from '../../protocol';
import { isRecord, type Value, type ValueRecord } from '../../value';
import { MethodError } from '../ddp/errors';

/** Checks of method arguments; each refusal names what was wrong. */

export function invalid(what: string): MethodError {
  return new MethodError(`${INVALID_ARGUMENT}${what}`, 400);
}

export function recordArg(value: Value | undefined, what: string): ValueRecord {
  if (!isRecord(value)) throw invalid(`${what} must be an object`);
  return value;
}

export interface TextLimits {
  /** Longest accepted length; texts are limited so no argument can fill the database. */
  max: number;
  /** Refuse an empty (or blank) text. */
  required?: boolean;
}

export function textArg(value: Value | undefined, what: string, limits: TextLimits): string {
  if (typeof value !== 'string') throw invalid(`${what} must be a text`);
  if (value.length > limits.max) throw invalid(`${what} is too long`);
  if (limits.required && value.trim() === '') throw invalid(`${what} is empty`);
  return value;
}

/**
 * A name as a person sees it: trimmed, then measured in characters (code points), so that a
 * name in a script of surrogate pairs gets the same room as one in Latin letters. The text as
 * sent may carry some whitespace around it, within a bound.
 */
export function nameArg(value: Value | undefined, what: string, limits: TextLimits): string {
  const name = textArg(value, what, { ...limits, max: limits.max * 4 }).trim();
  if (countCharacters(name, limits.max + 1) > limits.max) throw invalid(`${what} is too long`);
  return name;
}

/** Code points of the text, counted up to `upTo`. */
function countCharacters(text: string, upTo: number): number {
  let count = 0;
  for (const _ of text) if (++count >= upTo) break;
  return count;
}

export function optionalTextArg(
  value: Value | undefined,
  what: string,
  limits: TextLimits,
): string | undefined {
  return value === undefined || value === null ? undefined : textArg(value, what, limits);
}

export function booleanArg(value: Value | undefined, what: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw invalid(`${what} must be true or false`);
  return value;
}

/** A document id as the app sends it: a short text. */
export function idArg(value: Value | undefined, what: string): string {
  return textArg(value, what, { max: 64, required: true });
}

const DIGEST = /^[0-9a-f]{64}$/;

/**
 * A password digest {digest, algorithm: "sha-256"}: answers the lower-case hex digest, or
 * null when the value is not one.
 */
export function digestOf(value: Value | undefined): string | null {
  if (!isRecord(value)) return null;
  const { digest, algorithm } = value;
  if (algorithm !== 'sha-256' || typeof digest !== 'string') return null;
  const hex = digest.toLowerCase();
  return DIGEST.test(hex) ? hex : null;
}

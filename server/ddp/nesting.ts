const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

/** What makes a JSON text too costly to parse, if anything. */
export type Costly = 'nesting' | 'values' | null;

/**
 * Whether the JSON text nests objects and lists deeper than `maxDepth`, or holds more than
 * `maxValues` values in them (each container and each comma), read in one pass without
 * parsing. Brackets and commas inside strings do not count. The parser pays for both: a frame
 * of a million brackets costs it seconds, eight megabytes of empty objects most of a second,
 * where this scan takes milliseconds.
 */
export function costOf(
  text: string,
  maxDepth: number,
  maxValues = Number.POSITIVE_INFINITY,
): Costly {
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > maxDepth) return 'nesting';
      if (++values > maxValues) return 'values';
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth--;
    } else if (code === COMMA && ++values > maxValues) {
      return 'values';
    }
  }
  return null;
}

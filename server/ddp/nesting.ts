const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether the JSON text nests objects and lists deeper than `limit`, read in one pass without
 * parsing: a frame of a million brackets costs the parser seconds, this scan a millisecond.
 * Brackets inside strings do not count.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > limit) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

const COMMA = 0x2c;

/**
 * Whether the JSON text holds more than `limit` values in its objects and lists, counted
 * without parsing (each container and each comma outside strings). Parsing costs about one
 * allocation per value: eight megabytes of empty objects take the parser most of a second,
 * eight megabytes of one picture's text a few milliseconds.
 */
export function holdsMoreValuesThan(text: string, limit: number): boolean {
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET || code === COMMA) {
      if (++values > limit) return true;
    }
  }
  return false;
}

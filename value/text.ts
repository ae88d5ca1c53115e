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

/** A text read as a number: blanks around it ignored, the empty text 0, anything else NaN. */
export function textAsNumber(text: string): number {
  return Number(text);
}

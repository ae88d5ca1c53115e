/**
 * Cutting texts and attribute values into literal pieces and expressions, and telling the kinds
 * of piece apart.
 */

/** Two braces, a body of one or more characters none of which is a brace, two braces. */
const EXPRESSION = /\{\{[^{}]+\}\}/g;

/**
 * Cuts a text into its literal pieces and expressions, in order. With `allowRaw` (text content),
 * an expression with one more brace on each side is one raw piece, both extra braces included.
 * A text without any expression is one piece, whatever it holds.
 */
export function cut(text: string, allowRaw: boolean): string[] {
  EXPRESSION.lastIndex = 0;
  let match = EXPRESSION.exec(text);
  if (match === null) return [text];
  const pieces: string[] = [];
  let last = 0;
  while (match !== null) {
    let start = match.index;
    let end = start + match[0].length;
    if (allowRaw && text.charCodeAt(start - 1) === 123 && text.charCodeAt(end) === 125) {
      start--;
      end++;
    }
    if (start > last) pieces.push(text.slice(last, start));
    pieces.push(text.slice(start, end));
    last = end;
    EXPRESSION.lastIndex = end;
    match = EXPRESSION.exec(text);
  }
  if (last < text.length) pieces.push(text.slice(last));
  return pieces;
}

export type PieceKind =
  'blockClose' | 'blockOpen' | 'raw' | 'partial' | 'option' | 'path' | 'literal';

/** True when the whole piece is one expression with `braces` braces on each side. */
function isExpression(piece: string, braces: 2 | 3): boolean {
  const length = piece.length;
  if (length < 2 * braces + 1) return false;
  for (let i = 0; i < braces; i++) {
    if (piece.charCodeAt(i) !== 123 || piece.charCodeAt(length - 1 - i) !== 125) return false;
  }
  for (let i = braces; i < length - braces; i++) {
    const code = piece.charCodeAt(i);
    if (code === 123 || code === 125) return false;
  }
  return true;
}

/**
 * Classifies a piece by the first rule that applies. Block closings and openings are recognised
 * by what the piece holds, before anything else.
 */
export function classify(piece: string, allowRaw: boolean): PieceKind {
  if (piece.includes('{{/')) return 'blockClose';
  if (piece.includes('{{#')) return 'blockOpen';
  if (allowRaw && isExpression(piece, 3)) return 'raw';
  if (!isExpression(piece, 2)) return 'literal';
  const first = piece.charCodeAt(2);
  if (first === 62) return 'partial'; // >
  if (first === 64) return 'option'; // @
  return 'path';
}

/**
 * The body of an expression piece (the text between its braces), or undefined for a piece that
 * is not exactly one expression.
 */
export function bodyOf(piece: string): string | undefined {
  if (isExpression(piece, 3)) return piece.slice(3, -3);
  if (isExpression(piece, 2)) return piece.slice(2, -2);
  return undefined;
}

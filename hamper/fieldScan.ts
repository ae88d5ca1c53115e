import { isRecord, looseEquals } from '../value';

/** Adds to `found` the candidates whose plain field `field` is loosely equal to `expected`. */
export type TextScan = <T>(
  candidates: readonly T[],
  field: string,
  expected: string,
  found: T[],
) => void;

/** Loose equality with a text, settled by `===` in the common case. */
const matchesText = (value: unknown, expected: string): boolean =>
  value === expected ||
  (value !== undefined && typeof value !== 'string' && looseEquals(value, expected));

// The same loop written out four times on purpose. A property read by a variable name keeps one
// inline cache per place in the code; one place shared by every field the app queries turns
// megamorphic and makes the scan several times slower than a hand-written loop. So the first
// three field names scanned (the app's are `_id`, `officeId` and `category`) get a copy each,
// and any later ones share the last.
const COPIES: TextScan[] = [
  (candidates, field, expected, found) => {
    for (const d of candidates) {
      if (matchesText(isRecord(d) ? d[field] : undefined, expected)) found.push(d);
    }
  },
  (candidates, field, expected, found) => {
    for (const d of candidates) {
      if (matchesText(isRecord(d) ? d[field] : undefined, expected)) found.push(d);
    }
  },
  (candidates, field, expected, found) => {
    for (const d of candidates) {
      if (matchesText(isRecord(d) ? d[field] : undefined, expected)) found.push(d);
    }
  },
  (candidates, field, expected, found) => {
    for (const d of candidates) {
      if (matchesText(isRecord(d) ? d[field] : undefined, expected)) found.push(d);
    }
  },
];

const assigned = new Map<string, TextScan>();
const shared = COPIES[COPIES.length - 1]!;

/** The scan for equality with a text on one plain field of the documents. */
export function textScanFor(field: string): TextScan {
  const own = assigned.get(field);
  if (own) return own;
  if (assigned.size >= COPIES.length - 1) return shared;
  const scan = COPIES[assigned.size]!;
  assigned.set(field, scan);
  return scan;
}

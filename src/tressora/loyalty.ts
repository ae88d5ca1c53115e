import { isRecord } from '../../value';

/** The balance as the loyalty card shows it. */
export interface LoyaltyBalance {
  points: number;
  /** The money value with exactly two decimals, such as "12.50". */
  value: string;
  /** The card number, or the empty text when the answer has none. */
  cardNumber: string;
}

function numberOf(value: unknown): number | null {
  const read = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof read === 'number' && Number.isFinite(read) ? read : null;
}

/** Two decimals, rounded to the nearest: 0.125 gives "0.13", as a person would round it. */
export function twoDecimals(amount: number): string {
  return (Math.round((amount + Number.EPSILON * Math.sign(amount)) * 100) / 100).toFixed(2);
}

/** The balance in a partner answer's `data`; null when its figures are missing or not numbers. */
export function loyaltyBalance(data: unknown): LoyaltyBalance | null {
  if (!isRecord(data)) return null;
  const points = numberOf(data['Points']);
  const pointValue = numberOf(data['PointValue']);
  if (points === null || pointValue === null) return null;
  const card = data['CardNumber'];
  return {
    points,
    value: twoDecimals(points * pointValue),
    cardNumber: typeof card === 'string' || typeof card === 'number' ? String(card).trim() : '',
  };
}

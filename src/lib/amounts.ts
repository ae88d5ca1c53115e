const NUMERIC = /^\s*-?(\d+\.?\d*|\.\d+)\s*$/;

/**
 * An amount of money as the customer reads it after the currency sign: two decimals when it is
 * a number or a numeric text ("15.5" and 15.5 both give "15.50"); any other text as received,
 * and nothing for a missing amount.
 */
export function amountText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? value.toFixed(2) : '';
  if (typeof value === 'string') return NUMERIC.test(value) ? Number(value).toFixed(2) : value;
  return '';
}

import { textForm } from '../../value';

/**
 * An amount of money as the customer reads it after the currency sign: exactly as stored or
 * received, with no number formatting, so that every screen shows the same figure the salon
 * entered ("15.5" stays "15.5", 15.50 sent as a number reads "15.5"); nothing for a missing one.
 */
export function amountText(value: unknown): string {
  return textForm(value);
}

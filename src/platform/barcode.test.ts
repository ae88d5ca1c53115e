/*
 * Checks which values can be written in Code 39 and that `drawBarcode` refuses the others before
 * touching its target. Letters are capitalised for the check, so "fq48213" passes, while an empty
 * value fails because at least one character is needed.
 */
import { describe, expect, it } from 'vitest';
import { drawBarcode, encodableInCode39 } from './barcode';

describe('Code 39 card numbers', () => {
  it.each(['FQ48213', 'fq48213', 'A-1 $/+%.'])('%j can be written', (value) => {
    expect(encodableInCode39(value)).toBe(true);
  });

  it.each(['', 'FQ#1', 'ÉCLAT', 'a_b'])(
    '%j cannot, and is refused before drawing',
    async (value) => {
      expect(encodableInCode39(value)).toBe(false);
      const image = document.createElement('img');
      await expect(
        drawBarcode(image, value, {
          format: 'CODE39',
          height: 50,
          displayValue: true,
          fontSize: 12,
        }),
      ).rejects.toThrow('cannot be written as a Code 39 barcode');
      expect(image.getAttribute('src')).toBeNull();
    },
  );
});

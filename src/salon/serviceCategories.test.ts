/*
 * Checks how services are grouped into category rows and how one row's services are found again.
 * Both sides are expected to ignore case and surrounding blanks in a category and to leave out
 * other offices, so the category a row shows finds its services however each was written.
 */
import { describe, expect, it } from 'vitest';
import type { ValueRecord } from '../../value';
import { categoryRows, servicesInCategory } from './serviceCategories';

const OWN = 'wharf';
const OTHER = 'old-town';

/**
 * Highlights stands among the own office's Colour services, so a lost office filter would show in
 * that result. The records whose category is absent, a number or blank are expected to give no
 * row.
 */
const services: ValueRecord[] = [
  { _id: 'cut', officeId: OWN, category: 'Cutting', name: 'Cut & finish' },
  { _id: 'tint', officeId: OWN, category: 'Colour', name: 'Root tint' },
  { _id: 'highlights', officeId: OTHER, category: 'Colour', name: 'Highlights' },
  { _id: 'balayage', officeId: OWN, category: ' colour ', name: 'Balayage' },
  { _id: 'gloss', officeId: OWN, category: 'COLOUR', name: 'Gloss toner' },
  { _id: 'nails', officeId: OTHER, category: 'Nails', name: 'Pedicure' },
  { _id: 'uncategorised', officeId: OWN, name: 'Consultation' },
  { _id: 'numbered', officeId: OWN, category: 7, name: 'Odd' },
  { _id: 'blank', officeId: OWN, category: '   ', name: 'Blank' },
  { _id: 'listlike', officeId: OWN, category: 'Brows', length: 0, name: 'Brow tint' },
  { _id: 'brows', officeId: OWN, category: 'brows', name: 'Brow shape' },
];

const ids = (list: ValueRecord[]) => list.map((service) => service['_id']);

describe('category rows', () => {
  it("keep the first of each spelling of the customer's office's categories, in store order", () => {
    const rows = categoryRows(services, OWN);
    // The listlike record, with its length of 0, comes first among the brows but heads no row;
    // servicesInCategory is still expected to list it.
    expect(ids(rows)).toEqual(['cut', 'tint', 'brows']);
    // The row shows the category as the first of its services wrote it.
    expect(rows.map((row) => row['category'])).toEqual(['Cutting', 'Colour', 'brows']);
  });

  it('are none for a customer without an office', () => {
    expect(categoryRows(services, undefined)).toEqual([]);
  });
});

describe('the services of a row', () => {
  it.each([
    ['Colour', ['tint', 'balayage', 'gloss']],
    [' colour ', ['tint', 'balayage', 'gloss']],
    ['Cutting', ['cut']],
    ['Nails', []],
    ['brows', ['listlike', 'brows']],
  ])('for %j are every spelling of it in the own office only', (category, expected) => {
    expect(ids(servicesInCategory(services, OWN, category))).toEqual(expected);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { screenChunks, variantLeaks } from './screenChunks';

/**
 * Just the fields `variantLeaks` reads. `name` is the group's name, by which a variant is found;
 * the key in the bundle is the file name, which imports and messages use.
 */
const chunk = (name: string, imports: string[] = [], isEntry = false) => ({
  type: 'chunk',
  name,
  imports,
  isEntry,
});

describe('the screen chunks', () => {
  it('are apart when only each variant loads its own chunk', () => {
    // plain.js and Booking.js import each other, so the walk must stop at files already seen. A
    // variant importing the entry is no leak, because the entry leads to neither variant.
    expect(
      variantLeaks({
        'index.js': chunk('index', ['shared.js'], true),
        'shared.js': chunk('shared', ['toast.js']),
        'toast.js': chunk('toast'),
        'plain.js': chunk('screens-plain', ['index.js', 'shared.js', 'Booking.js']),
        'Booking.js': chunk('Booking', ['plain.js']),
        'partner.js': chunk('screens-partner', ['index.js', 'shared.js']),
      }),
    ).toEqual([]);
  });

  it('name every path by which a variant would load with the rest', () => {
    // Both entry leaks are indirect: index.js reaches plain.js through shared.js and partner.js
    // through other.js. partner.js imports plain.js directly. The plain screens get no line, since
    // from plain.js only shared.js and plain.js itself are reached.
    expect(
      variantLeaks({
        'index.js': chunk('index', ['shared.js', 'other.js'], true),
        'shared.js': chunk('shared', ['plain.js']),
        'other.js': chunk('other', ['partner.js']),
        'plain.js': chunk('screens-plain', ['shared.js']),
        'partner.js': chunk('screens-partner', ['plain.js']),
      }),
    ).toEqual([
      'the entry index.js loads plain.js',
      'the entry index.js loads partner.js',
      'the partner screens loads plain.js',
    ]);
  });
});

describe('the screen groups', () => {
  const groups = screenChunks(['Booking'], ['TRBooking']).groups;
  // Picks a group as a bundler would, by the first test that matches. The type allows a function
  // or a pattern, so both are handled; `undefined` means no group claims the module.
  const groupOf = (id: string) =>
    groups.find(({ test }) =>
      typeof test === 'function' ? test(id) : test instanceof RegExp && test.test(id),
    )?.name;

  // The name must follow `controllers` and a slash directly. That keeps TRBooking.ts out of the
  // plain group although it ends in Booking.ts, and leaves out the Booking.ts in a folder below.
  it.each([
    ['/app/src/controllers/Booking.ts', 'screens-plain'],
    ['C:\\app\\src\\controllers\\TRBooking.ts', 'screens-partner'],
    // The screens every deployment has ride in the start-up script, where the bundler puts them.
    ['/app/src/controllers/Login.ts', undefined],
    ['/app/src/lib/documentById.ts', undefined],
    ['/app/src/controllers/booking/Booking.ts', undefined],
  ])('put %s in %s', (id, group) => {
    expect(groupOf(id)).toBe(group);
  });
});

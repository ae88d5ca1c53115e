/*
 * Checks that plain colour texts come back unchanged and that the other values listed give way to
 * the neutral colour.
 */
import { describe, expect, it } from 'vitest';
import { NO_COLOUR, serviceColour } from './serviceColour';

describe("a service's colour bar", () => {
  it.each(['#8e24aa', '#abc', 'teal', 'rgb(12, 34, 56)', 'hsla(280 60% 40% / 0.8)'])(
    'keeps %s',
    (colour) => {
      expect(serviceColour(colour)).toBe(colour);
    },
  );

  // The first text begins with a valid colour name; it fails because the pattern must match from
  // start to end.
  it.each([
    'red; background-image: url(https://tracker.example/x.png)',
    'url(x)',
    'expression(alert(1))',
    '',
    null,
    12,
  ])('turns %j into the neutral colour', (value) => {
    expect(serviceColour(value)).toBe(NO_COLOUR);
  });
});

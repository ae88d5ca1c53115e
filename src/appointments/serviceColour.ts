/** Colour texts that can only ever be a colour: hex, rgb(a)/hsl(a) figures or a colour name. */
const COLOUR =
  /^(#[0-9a-f]{3,8}|(rgb|hsl)a?\(\s*[\d.%]+(\s*[,\s/]\s*[\d.%]+){2,3}\s*\)|[a-z]{3,30})$/i;

/** The neutral bar of a booking whose service has no usable colour. */
export const NO_COLOUR = '#cfc8da';

/**
 * A service's `typeColour` as it may go into a style attribute: only a plain colour, so that a
 * backend value can never add other declarations to the page.
 */
export function serviceColour(value: unknown): string {
  return typeof value === 'string' && COLOUR.test(value.trim()) ? value.trim() : NO_COLOUR;
}

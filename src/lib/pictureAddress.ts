/**
 * The addresses a picture may be drawn from as a style's `url(...)`: the web, inline pictures and
 * the app's own files. Anything else (a `javascript:` address, a path out of the app) is refused.
 */
const ALLOWED = [
  /^https?:\/\//i,
  /^data:image\//i,
  /^(?:\.\/)?img\/(?:[\w-]+\/)*[\w-]+(?:\.[\w-]+)*$/,
];

/**
 * `address` made safe to stand inside `url('...')`: refused addresses give `fallback`, and the
 * characters that could end the quoted text or the declaration are written as CSS escapes.
 */
export function pictureForStyle(address: unknown, fallback: string): string {
  const usable = typeof address === 'string' && ALLOWED.some((pattern) => pattern.test(address));
  return escapeCssString(usable ? address : fallback);
}

function escapeCssString(text: string): string {
  // A hex escape ends at its trailing blank, so the next character is never read as part of it.
  return text.replace(
    /[\\'"()\p{Cc}]/gu,
    (character) => `\\${character.charCodeAt(0).toString(16)} `,
  );
}

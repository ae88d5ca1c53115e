import DOMPurify from 'dompurify';

/** Frames and embedded objects would put another page inside the salon's text. */
const FORBIDDEN = ['iframe', 'frame', 'frameset', 'object', 'embed'];

const TAG = /<[a-z][^>]*>/gi;
const HANDLER = /([\s/"'])on([a-z]+\s*=)/gi;

/**
 * Renames event handler attributes to a name the sanitizer drops. The browser reports every
 * handler attribute it parses as a breach of the page's policy, even in the sanitizer's inert
 * document, so without this a hostile text would fill the log although nothing runs.
 */
function withoutHandlerNames(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER, '$1x-on$2'));
}

/**
 * A salon's own text (address, opening times, description) as markup for the page: its line
 * feeds become line breaks and the formatting it carries stays, while scripts, event handlers,
 * frames and `javascript:` addresses are taken out. The text comes from the backend, which
 * takes it from salon staff, so it is never trusted as markup.
 */
export function officeMarkup(text: string): string {
  let markup = made.get(text);
  if (markup !== undefined) return markup;
  const html = withoutHandlerNames(text.replaceAll('\n', '<br>'));
  markup = DOMPurify.sanitize(html, { FORBID_TAGS: FORBIDDEN });
  // A salon has three such texts, made again at every visit of its screens.
  if (made.size >= 16) made.clear();
  made.set(text, markup);
  return markup;
}

const made = new Map<string, string>();

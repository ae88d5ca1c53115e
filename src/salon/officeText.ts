import { isSanitizerLoaded, loadSanitizer, sanitizer } from '../../stencilry/runtime';

/**
 * What a salon's text may carry: plain formatting and links. Headings start below the screens'
 * own (their title and their card headings are h1 and h2).
 */
const KEPT_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ul',
  'ol',
  'li',
  'span',
  'a',
  'h3',
  'h4',
  'h5',
  'h6',
];

/**
 * Elements whose content goes with them: a form or a control taken apart would leave its
 * prompts behind as text, which is what a fake sign-in needs.
 */
const DROPPED_WITH_CONTENT = [
  'form',
  'button',
  'select',
  'datalist',
  'textarea',
  'object',
  'embed',
  'canvas',
];

/** The addresses a link may keep, each opened outside the app. */
const LINK_ADDRESS = /^(?:https?|mailto|tel):/i;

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
 * The last word over what the sanitizer let through: only a link keeps an attribute, its
 * address, and a link without a usable address is only its text.
 */
function tidied(fragment: DocumentFragment): DocumentFragment {
  for (const element of [...fragment.querySelectorAll('*')]) {
    const href = element.localName === 'a' ? element.getAttribute('href') : null;
    for (const name of element.getAttributeNames()) element.removeAttribute(name);
    if (href !== null && LINK_ADDRESS.test(href)) element.setAttribute('href', href);
    else if (element.localName === 'a') element.replaceWith(...element.childNodes);
  }
  return fragment;
}

function serialised(fragment: DocumentFragment): string {
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}

/**
 * Whether `officeMarkup` can be called now: the sanitizer it needs loads on demand, soon after
 * the first screen is drawn (`prepareOfficeMarkup` brings it at once).
 */
export const officeMarkupReady: () => boolean = isSanitizerLoaded;

export const prepareOfficeMarkup: () => Promise<unknown> = loadSanitizer;

/**
 * A salon's own text (address, opening times, description) as markup for the page: its line
 * feeds become line breaks and it keeps plain formatting and links, nothing else. The text comes
 * from the backend, which takes it from salon staff, so it must not be able to style, cover or
 * imitate the app: no style, class or id, no pictures, forms or controls, no scripts or frames.
 */
export function officeMarkup(text: string): string {
  let markup = made.get(text);
  if (markup !== undefined) return markup;
  const html = withoutHandlerNames(text.replaceAll('\n', '<br>'));
  const fragment = sanitizer().sanitize(html, {
    ALLOWED_TAGS: KEPT_TAGS,
    ALLOWED_ATTR: ['href'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: LINK_ADDRESS,
    ADD_FORBID_CONTENTS: DROPPED_WITH_CONTENT,
    RETURN_DOM_FRAGMENT: true,
  });
  markup = fragment ? serialised(tidied(fragment)) : '';
  // A salon has three such texts, made again at every visit of its screens.
  if (made.size >= 16) made.clear();
  made.set(text, markup);
  return markup;
}

const made = new Map<string, string>();

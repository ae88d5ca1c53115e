import { on } from '../platform/dom';

/**
 * Web links in a salon's texts open outside the app, in a page of their own: followed in place,
 * they would take the web view, and the customer, away from the app. "tel:" and "mailto:" links
 * already go to the phone's own apps.
 */
export function openOfficeLinksOutside(node: Element, texts: string): void {
  on(node, 'click', `${texts} a[href]`, (event, link) => {
    const href = link.getAttribute('href') ?? '';
    if (!/^https?:/i.test(href)) return;
    event.preventDefault();
    window.open(href, '_blank', 'noopener,noreferrer');
  });
}

import { partnerOrigin } from './bookingPage';

const MARK = 'data-partner-preconnect';

/**
 * Opens a connection to the partner's site ahead of its booking page. On a phone's network the
 * name lookup and the handshakes would otherwise come after the tap, before the page's first
 * byte. Asked again each time, since the browser drops an idle connection after a while.
 */
export function preconnectPartner(host: string, page: Document = document): void {
  let origin: string;
  try {
    origin = new URL(partnerOrigin(host)).origin;
  } catch {
    return;
  }
  page.head.querySelector(`link[${MARK}]`)?.remove();
  const link = page.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.setAttribute(MARK, '');
  page.head.append(link);
}

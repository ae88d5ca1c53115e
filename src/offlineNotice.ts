export const OFFLINE_TITLE = 'You are offline';
export const OFFLINE_LINE =
  'The app needs a connection to open for the first time on this device. Connect to the internet and try again.';

/**
 * What the page shows when it cannot start for want of a network: the configuration was never
 * saved on this device. Drawn with plain elements, since nothing of the app is set up.
 */
export function showOfflineNotice(view: Window = window): void {
  const document = view.document;
  const mount = document.querySelector('virtual-view[name="page"]') ?? document.body;
  const notice = document.createElement('section');
  notice.className = 'offline-notice';
  const icon = document.createElement('img');
  icon.src = 'img/icon.svg';
  icon.alt = '';
  icon.width = 72;
  icon.height = 72;
  const title = document.createElement('h1');
  title.textContent = OFFLINE_TITLE;
  const line = document.createElement('p');
  line.textContent = OFFLINE_LINE;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'button button-primary';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => view.location.reload());
  notice.append(icon, title, line, retry);
  mount.replaceChildren(notice);
}

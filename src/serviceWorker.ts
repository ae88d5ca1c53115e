import { CONFIGURATION_FILE } from './configuration';

/** The worker the build writes beside index.html. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** The worker's caches are all named with this prefix (the build's `cacheId`). */
export const CACHE_PREFIX = 'fernquill-';

/** What decides whether this page runs the service worker. */
export interface WorkerPlace {
  /** The deployment's `serviceWorker` key: only `false` turns it off. */
  configured: unknown;
  /** The page's protocol, such as "https:". */
  protocol: string;
  /** The browser offers service workers at all. */
  supported: boolean;
  /** The phone shell's web view, which ships the files with the app. */
  phoneShell: boolean;
  /** A build, not the development server (which serves no worker). */
  built: boolean;
}

export function mayUseServiceWorker(place: WorkerPlace): boolean {
  return (
    place.configured !== false &&
    place.supported &&
    (place.protocol === 'http:' || place.protocol === 'https:') &&
    !place.phoneShell &&
    place.built
  );
}

/** The phone shell's bridge defines its global; it has loaded by the time the page has. */
function inPhoneShell(view: Window): boolean {
  return 'cordova' in view;
}

/**
 * Registers the worker that lets the page open offline, or, where a deployment switched it off,
 * removes one that an earlier version registered, with its caches, so that nothing stale is
 * served. Both wait for the page's load: the worker's downloads must not slow the first screen,
 * and the phone shell's bridge, which comes after the app's modules, is there by then.
 */
export function setUpServiceWorker(configured: unknown, view: Window = window): void {
  whenLoaded(view, () => {
    const supported = 'serviceWorker' in view.navigator;
    const place: WorkerPlace = {
      configured,
      protocol: view.location.protocol,
      supported,
      phoneShell: inPhoneShell(view),
      built: import.meta.env.PROD,
    };
    if (mayUseServiceWorker(place)) {
      register(view);
    } else if (supported && configured === false) {
      removeWorkers(view).catch((error: unknown) => {
        console.warn('Could not remove the service worker:', error);
      });
    }
  });
}

function whenLoaded(view: Window, run: () => void): void {
  if (view.document.readyState === 'complete') run();
  else view.addEventListener('load', run, { once: true });
}

function register(view: Window): void {
  const workers = view.navigator.serviceWorker;
  // The configuration was read before any worker controlled the page, so the worker's cache
  // lacks it; read it once more through the worker as soon as it takes over.
  if (!workers.controller) {
    workers.addEventListener(
      'controllerchange',
      () => {
        view.fetch(CONFIGURATION_FILE).catch(() => undefined);
      },
      { once: true },
    );
  }
  workers.register(SERVICE_WORKER_FILE).catch((error: unknown) => {
    console.warn('The service worker could not be registered:', error);
  });
}

async function removeWorkers(view: Window): Promise<void> {
  const registrations = await view.navigator.serviceWorker.getRegistrations();
  await Promise.all(registrations.map((registration) => registration.unregister()));
  if ('caches' in view) {
    const names = await view.caches.keys();
    const ours = names.filter((name) => name.startsWith(CACHE_PREFIX));
    await Promise.all(ours.map((name) => view.caches.delete(name)));
  }
}

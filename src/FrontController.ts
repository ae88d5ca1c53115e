import { Stencilry, type VNode } from '../stencilry/runtime';
import { app } from './app';
import { Controller, type Props } from './core/Controller';
import { Dispatcher } from './core/Dispatcher';
import { MountedView } from './core/MountedView';
import { type QueryParams, Route } from './core/Route';
import type { Navbar } from './Navbar';
import { whenReady } from './platform/dom';
import { screenChanged, screenLeaving } from './screenChange';

/** Paths a customer without a stored session may see; compared as whole texts. */
const OPEN_PATHS: ReadonlySet<string> = new Set(['/', '/register']);

const NO_ROUTE = 'No route for path ';

function blankTree(): VNode {
  return Stencilry.h('div', {}, []);
}

/**
 * Turns the address's hash into the screen on display: resolves hash paths to routes, keeps
 * signed-out customers on the login screen and runs each screen's visit in the one shared
 * screen element.
 */
export class FrontController {
  private readonly dispatcher = new Dispatcher<Controller>();
  private readonly view: Window;
  private current: Route<Controller> | undefined;
  /**
   * The one element every screen is drawn into; patched, never replaced. Absent only while the
   * page reloads at its shorter address.
   */
  private readonly screen: MountedView | undefined;
  /**
   * Addresses that `go` has put into the hash and whose change notifications are still to come.
   * Each is skipped once, as `go` dispatches its change itself.
   */
  private readonly ownChanges: string[] = [];

  constructor(view: Window | undefined = globalThis.window) {
    if (!view || !('onhashchange' in view)) {
      throw new Error(
        'FrontController only supports a browser environment with support for the onhashchange event',
      );
    }
    this.view = view;
    const { location } = view;

    // In a plain browser "…/index.html" becomes "…/", loading the page again there.
    const address = view.document.URL;
    const fileAt = location.pathname.indexOf('/index.html');
    if ((address.includes('http://') || address.includes('https://')) && fileAt >= 0) {
      location.pathname = location.pathname.slice(0, fileAt + 1);
      return;
    }

    if (location.hash === '' || location.hash[1] !== '/') this.normaliseHash();

    const mount = view.document.querySelector('virtual-view[name="page"]');
    if (!mount) throw new Error('The page has no mount point virtual-view[name="page"]');
    this.screen = new MountedView(mount, blankTree());

    view.addEventListener('hashchange', (event) => this.onHashChange(event));
    whenReady(() => this.dispatchCurrent(), view.document);
  }

  /**
   * Navigates to `path` (not yet URI-encoded), handing `params` to the new screen as properties.
   * Returns once the new screen has started.
   */
  go(path: string, params: Props = {}): void {
    if (typeof path !== 'string' || !path.startsWith('/'))
      throw new Error("Path must started with '/'");
    const encoded = encodeURI(path);
    const { location } = this.view;
    const before = location.href;
    location.hash = `#${encoded}`;
    // Setting the hash to what it already holds brings no notification: expect one only for a
    // real change, or the next change the customer makes would be swallowed.
    if (location.href !== before) this.ownChanges.push(location.href);
    this.dispatchRequest(encoded, params);
  }

  /** Registers a route; routes are tested in registration order. */
  route(path: string, controller: Controller): this {
    if (!(controller instanceof Controller)) {
      throw new Error('Unexpected argument. Expected Controller object.');
    }
    this.dispatcher.registerRoute(new Route(path, controller));
    return this;
  }

  getRoutes(): Route<Controller>[] {
    return this.dispatcher.getRoutes();
  }

  /** One entry back in the history; the hash change that follows is dispatched as any other. */
  back(): void {
    this.view.history.back();
  }

  /** Shows the screen of `path`, or the login screen when the customer must sign in first. */
  dispatchRequest(path: string, params: Props): void {
    const route = this.dispatcher.dispatch(path);
    if (!OPEN_PATHS.has(path) && !isSignedIn()) {
      console.warn('Tried to access secure path, please login first.');
      const login = this.dispatcher.dispatch('/');
      this.render(login, login.getQueryParams(path), { redirect: path });
      return;
    }
    this.render(route, route.getQueryParams(path), params);
  }

  private render(
    route: Route<Controller>,
    pathParams: QueryParams | undefined,
    params: Props,
  ): void {
    const screen = this.screen;
    if (!screen) return;
    if (this.current) screenLeaving(this.view);
    const change = () => {
      this.current?.controller.stopVisit();
      this.current = route;
      screen.clear(blankTree());
      if (pathParams) Object.assign(params, pathParams);
      route.controller.startVisit(screen, params);
    };
    // Both screens set parts of the bar; it is drawn once, as the new screen leaves it.
    const bar: Navbar | undefined = app.Navbar;
    if (bar) bar.holdWhile(change);
    else change();
    screenChanged(screen.element, params);
  }

  private normaliseHash(): void {
    const { history, location } = this.view;
    try {
      // Replacing keeps the unusable address out of the history and brings no notification.
      history.replaceState(history.state, '', '#/');
    } catch {
      const before = location.href;
      location.hash = '#/';
      if (location.href !== before) this.ownChanges.push(location.href);
    }
  }

  private onHashChange(event: Event): void {
    const address =
      'newURL' in event && typeof event.newURL === 'string'
        ? event.newURL
        : this.view.location.href;
    const at = this.ownChanges.indexOf(address);
    if (at >= 0) {
      this.ownChanges.splice(0, at + 1);
      return;
    }
    this.dispatchCurrent();
  }

  /** Dispatches the hash path as the address holds it; failures go to the log. */
  private dispatchCurrent(): void {
    try {
      this.dispatchRequest(this.view.location.hash.slice(1), {});
    } catch (error) {
      // An address without a route is something a customer can type, not a fault of the app.
      if (error instanceof Error && error.message.startsWith(NO_ROUTE)) console.warn(error.message);
      else console.error(error);
    }
  }
}

/** Signed in: the store holds a login result. */
function isSignedIn(): boolean {
  return app.Store.collection('session').size() > 0;
}

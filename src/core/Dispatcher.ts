import type { Route } from './Route';

/** The routes in registration order; the first that matches a path wins. */
export class Dispatcher<C = unknown> {
  private readonly routes: Route<C>[] = [];

  registerRoute(route: Route<C>): void {
    this.routes.push(route);
  }

  dispatch(path: string): Route<C> {
    const route = this.routes.find((candidate) => candidate.test(path));
    if (!route) throw new Error(`No route for path ${path}`);
    return route;
  }

  getRoutes(): Route<C>[] {
    return this.routes.slice();
  }
}

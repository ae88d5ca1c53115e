/*
 * Checks the real route table through a `Dispatcher`, then single `Route` objects on their own. A
 * path is first dispatched to a route, and that same route then extracts the parameters from the
 * path, so the table cases check both steps together. The remaining cases fix the order of
 * matching, the refusals and the handling of escapes.
 */
import { describe, expect, it } from 'vitest';
import { routeTable } from '../routes';
import { Dispatcher } from './Dispatcher';
import { Route } from './Route';

function tableDispatcher(isTressora = true): Dispatcher<string> {
  const dispatcher = new Dispatcher<string>();
  for (const row of routeTable(isTressora))
    dispatcher.registerRoute(new Route(row.path, row.screen));
  return dispatcher;
}

describe('dispatching the route table', () => {
  const dispatcher = tableDispatcher();
  // The cases show that a pattern may match further inside a path, as in `/x/history/42`, and that
  // a value may contain slashes but ends at a blank. Escapes are decoded as `decodeURI` does it:
  // `%20` becomes a blank, while `%2F` and `%3F` stay as they are.
  const cases: [path: string, route: string, screen: string, params: Record<string, string>][] = [
    ['/history', '/history', 'TRHistory', {}],
    ['/history/abc', '/history/:id', 'HistoryItem', { id: 'abc' }],
    ['/history/abc/def', '/history/:id', 'HistoryItem', { id: 'abc/def' }],
    ['/x/history/42', '/history/:id', 'HistoryItem', { id: '42' }],
    ['/history/a%20b', '/history/:id', 'HistoryItem', { id: 'a b' }],
    ['/history/a%2Fb', '/history/:id', 'HistoryItem', { id: 'a%2Fb' }],
    ['/history/%E2%82%AC%3F', '/history/:id', 'HistoryItem', { id: '€%3F' }],
    ['/history/a b', '/history/:id', 'HistoryItem', { id: 'a' }],
    ['/settings/tressora', '/settings/tressora', 'TRSettings', {}],
    ['/settings/tressora/x', '/settings/tressora/:redirect', 'TRSettings', { redirect: 'x' }],
    ['/', '/', 'Login', {}],
    ['/account', '/account', 'Account', {}],
  ];
  it.each(cases)('%s goes to %s', (path, routePath, screen, params) => {
    const route = dispatcher.dispatch(path);
    expect(route.path).toBe(routePath);
    expect(route.controller).toBe(screen);
    expect(route.getQueryParams(path)).toEqual(params);
  });

  // A marker needs at least one character, and plain paths must agree exactly: letter case, a
  // trailing slash or a query is enough to miss.
  it.each(['/history/', '/settings/tressora/', '/Home', '/home/', '/home?x=1', ''])(
    '%s matches no route',
    (path) => {
      expect(() => dispatcher.dispatch(path)).toThrowError(`No route for path ${path}`);
    },
  );

  it('takes the first match in registration order even when a later route matches too', () => {
    const first = new Dispatcher<string>();
    // Both routes match `/a/b`. The pattern wins only by being registered first, so the order of
    // rows in the table matters.
    first.registerRoute(new Route('/a/:x', 'pattern'));
    first.registerRoute(new Route('/a/b', 'exact'));
    expect(first.dispatch('/a/b').controller).toBe('pattern');
  });

  it('hands out a copy of its routes', () => {
    const routes = dispatcher.getRoutes();
    routes.length = 0;
    // Adding or removing a row in the table changes this number.
    expect(dispatcher.getRoutes()).toHaveLength(23);
  });

  it('names the plain screens on rows 6 to 8 without the partner system, and nothing else changes', () => {
    const partner = routeTable(true);
    const plain = routeTable(false);
    expect(plain.map((row) => row.path)).toEqual(partner.map((row) => row.path));
    // Rows 6 to 8 are the indexes 5, 6 and 7; the comparison below leaves out the same three.
    expect(plain.slice(5, 8).map((row) => row.screen)).toEqual([
      'Booking',
      'NextAppointment',
      'History',
    ]);
    expect(plain.filter((_, index) => index < 5 || index > 7)).toEqual(
      partner.filter((_, index) => index < 5 || index > 7),
    );
  });
});

describe('Route', () => {
  it('gives an empty map for a route without markers, whatever the path', () => {
    const route = new Route('/home', 'Home');
    expect(route.getQueryParams('/elsewhere')).toEqual({});
    expect(route.getQueryParams('/home')).toEqual({});
  });

  it('gives nothing when the pattern is absent from the path', () => {
    expect(new Route('/history/:id', 'x').getQueryParams('/home')).toBeUndefined();
  });

  it('answers the same every time it is asked', () => {
    const route = new Route('/history/:id', 'x');
    // Repeated because a regular expression with the global or sticky flag remembers its position
    // between calls and could answer differently the second time.
    for (let i = 0; i < 3; i++) {
      expect(route.test('/history/1')).toBe(true);
      expect(route.test('/history/')).toBe(false);
    }
  });

  it('takes markers in the order they stand, each run greedy', () => {
    const route = new Route('/a/:first/b/:second', 'x');
    // `first` runs on to the last `/b/` that still leaves something for `second`, hence "1/b/2"
    // and "3".
    expect(route.getQueryParams('/a/1/b/2/b/3')).toEqual({ first: '1/b/2', second: '3' });
  });

  it.each(['/history/%', '/history/%zz', '/history/%C3'])(
    'refuses the malformed escape in %s',
    (path) => {
      const route = new Route('/history/:id', 'x');
      // Matching does not decode, so the route accepts the path and the error appears only when
      // the parameters are read. `%C3` fails because it starts a two-byte UTF-8 character whose
      // second byte is absent.
      expect(route.test(path)).toBe(true);
      expect(() => route.getQueryParams(path)).toThrow(URIError);
    },
  );
});

import { describe, expect, it } from 'vitest';
import { Controller } from './core/Controller';
import { lazyScreen } from './lazyScreen';
import { makeScreens } from './makeScreens';
import { addTemplates } from './platform/templateTexts';
import { type RouteRow, routeTable, type ScreenName } from './routes';

addTemplates({ '/test/screens/plain.html': '<div></div>' });

describe('making the screens of a route table', () => {
  it.each([
    [true, 'TRBooking', 'Booking'],
    [false, 'Booking', 'TRBooking'],
  ] as const)(
    'with isTressora %s makes %s and never %s, each screen once and in table order',
    async (isTressora, chosen, other) => {
      const order: ScreenName[] = [];
      // Rows that share a screen collapse into one maker here, since a later entry with the same
      // key replaces the earlier one.
      const makers = Object.fromEntries(
        routeTable(isTressora).map((row) => [
          row.screen,
          async () => {
            order.push(row.screen);
            return new Controller({ template: 'test/screens/plain' });
          },
        ]),
      );
      // The other variant gets a maker that throws, so making it would reject `makeScreens` and
      // fail the test.
      makers[other] = () => {
        throw new Error(`${other} was made`);
      };
      const made = await makeScreens(routeTable(isTressora), makers);
      // A Set keeps the first occurrence of each name, which gives the table order without
      // repeats.
      expect(order).toEqual([...new Set(routeTable(isTressora).map((row) => row.screen))]);
      expect(order).toContain(chosen);
      expect(made.routes.map((route) => route.path)).toEqual(
        routeTable(isTressora).map((row) => row.path),
      );
      // The partner link screen serves two rows with one controller.
      const link = made.routes.filter((route) => route.path.startsWith('/settings/tressora'));
      expect(link[0]?.controller).toBe(link[1]?.controller);
      expect(made.missing).toEqual([]);
    },
  );

  it('leaves out the rows of a screen without a maker and names it once', async () => {
    const rows: RouteRow<'A' | 'B'>[] = [
      { path: '/a', screen: 'A' },
      { path: '/b', screen: 'B' },
      { path: '/b/:id', screen: 'B' },
    ];
    const a = new Controller({ template: 'test/screens/plain' });
    // B has two rows but is listed once, and both of its rows are left out of the routes.
    const made = await makeScreens(rows, { A: () => a });
    expect(made.routes).toEqual([{ path: '/a', controller: a }]);
    expect(made.missing).toEqual(['B']);
  });

  it('refuses a maker that gives something other than a controller', async () => {
    const rows: RouteRow<'A'>[] = [{ path: '/a', screen: 'A' }];
    // The cast satisfies the compiler only; the `instanceof` check in `makeScreens` refuses the
    // object at run time.
    await expect(makeScreens(rows, { A: () => ({}) as Controller })).rejects.toThrow(
      'The maker of screen A did not give a Controller',
    );
  });

  it('loads the modules side by side, makes the screens in table order, each module once', async () => {
    const events: string[] = [];
    const pending = new Map<string, () => void>();
    // The load stays open until the test calls the function kept in `pending`, so the test decides
    // in which order modules arrive.
    const maker = (name: string) =>
      lazyScreen(
        () => {
          events.push(`load ${name}`);
          return new Promise<string>((done) => pending.set(name, () => done(name)));
        },
        (module) => {
          events.push(`make ${module}`);
          return new Controller({ template: 'test/screens/plain' });
        },
      );
    const rows: RouteRow<'A' | 'B' | 'C'>[] = [
      { path: '/a', screen: 'A' },
      { path: '/b', screen: 'B' },
      { path: '/b/:id', screen: 'B' },
    ];
    const made = makeScreens(rows, { A: maker('A'), B: maker('B'), C: maker('C') });
    await Promise.resolve();
    // B is loaded once although two rows name it, and C is not loaded because no row does.
    expect(events).toEqual(['load A', 'load B']);
    // B's module arrives first; A is still made first.
    pending.get('B')?.();
    // A timer runs after the waiting promise callbacks, so B's arrival has been handled by now;
    // still nothing is made, because the loop is awaiting A.
    await new Promise((done) => setTimeout(done, 0));
    expect(events).toEqual(['load A', 'load B']);
    pending.get('A')?.();
    expect((await made).routes.map((route) => route.path)).toEqual(['/a', '/b', '/b/:id']);
    expect(events).toEqual(['load A', 'load B', 'make A', 'make B']);
  });

  it('fails at the screen whose module does not load, after the screens before it', async () => {
    const made: string[] = [];
    const screen = (name: string, load: () => Promise<unknown>) =>
      lazyScreen(load, () => {
        made.push(name);
        return new Controller({ template: 'test/screens/plain' });
      });
    const rows: RouteRow<'A' | 'B'>[] = [
      { path: '/a', screen: 'A' },
      { path: '/b', screen: 'B' },
    ];
    // B's load has failed before A's 10 ms are over. `loadScreens` swallows that early rejection,
    // and the error surfaces only when the loop reaches B's maker, after A was made.
    const failing = Promise.reject(new Error('B did not load'));
    await expect(
      makeScreens(rows, {
        A: screen('A', () => new Promise((done) => setTimeout(done, 10))),
        B: screen('B', () => failing),
      }),
    ).rejects.toThrow('B did not load');
    expect(made).toEqual(['A']);
  });
});

import { describe, expect, it } from 'vitest';
import { Controller } from './core/Controller';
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
      const makers = Object.fromEntries(
        routeTable(isTressora).map((row) => [
          row.screen,
          async () => {
            order.push(row.screen);
            return new Controller({ template: 'test/screens/plain' });
          },
        ]),
      );
      makers[other] = () => {
        throw new Error(`${other} was made`);
      };
      const made = await makeScreens(routeTable(isTressora), makers);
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
    const made = await makeScreens(rows, { A: () => a });
    expect(made.routes).toEqual([{ path: '/a', controller: a }]);
    expect(made.missing).toEqual(['B']);
  });

  it('refuses a maker that gives something other than a controller', async () => {
    const rows: RouteRow<'A'>[] = [{ path: '/a', screen: 'A' }];
    await expect(makeScreens(rows, { A: () => ({}) as Controller })).rejects.toThrow(
      'The maker of screen A did not give a Controller',
    );
  });
});

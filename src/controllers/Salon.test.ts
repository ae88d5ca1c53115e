import { describe, expect, it, vi } from 'vitest';

const HOSTILE_ADDRESS = '<b onclick="steal()">14 Wharf Street</b>\nMillbrook<img src="x">';

/**
 * The salon screen in a module world of its own in which nothing has loaded the sanitizer yet,
 * as on a start whose first screen drew no raw markup. (The engine's full entry, which tests
 * elsewhere import, brings the sanitizer at once.)
 */
async function freshSalonVisit() {
  vi.resetModules();
  const { app } = await import('../app');
  const { Hamper } = await import('../../hamper');
  const { installConfiguration, parseConfiguration } = await import('../configuration');
  const { MountedView } = await import('../core/MountedView');
  const runtime = await import('../../stencilry/runtime');
  await import('../config/stencilry');
  const { makeSalon } = await import('./Salon');
  installConfiguration(parseConfiguration(JSON.stringify({ name: 'Fernquill' })));
  app.Store = Hamper({ autoCommit: false });
  app.Store.collection('user').insert({ _id: 'u1', profile: { officeId: 'o1' } });
  app.Store.collection('Offices').insert({
    _id: 'o1',
    address: HOSTILE_ADDRESS,
    hours: 'Mon-Fri 9-5',
    description: 'A <em>friendly</em> salon',
  });
  app.Navbar = { showBackButton: vi.fn() } as unknown as typeof app.Navbar;
  const screen = makeSalon();
  document.body.replaceChildren(document.createElement('main'));
  const view = new MountedView(
    document.body.firstElementChild!,
    runtime.Stencilry.h('div', {}, []),
  );
  return { runtime, screen, view };
}

describe('the salon screen before the sanitizer is in', () => {
  it('draws its texts only once they can be cleaned, and then cleaned', async () => {
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const { runtime, screen, view } = await freshSalonVisit();
    expect(runtime.isSanitizerLoaded()).toBe(false);
    screen.startVisit(view, {});
    const address = () => view.element.querySelector('.salon-address');
    expect(address()).toBeNull();
    await vi.waitFor(() => expect(address()).not.toBeNull(), { timeout: 20_000 });
    expect(address()?.innerHTML).toBe(
      '<strong>Address:</strong><br><div><b>14 Wharf Street</b><br>Millbrook</div>',
    );
    expect(view.element.querySelector('.salon-description')?.innerHTML).toContain(
      'A <em>friendly</em> salon',
    );
    // Its taps work as on any visit.
    expect(view.element.querySelector('.category-row, .row-static')).not.toBeNull();
    screen.stopVisit();
    vi.restoreAllMocks();
    // Its module world is loaded afresh, which takes a busy machine a while.
  }, 30_000);
});

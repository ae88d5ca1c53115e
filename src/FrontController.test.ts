/*
 * Drives a real router through jsdom-style page state (hash, history, DOM) and checks which screen
 * is drawn, what the address becomes and in which order lifecycle hooks run. Screens write their
 * hooks into a log array shared with the test, while the DOM shows what was drawn. Hash events
 * arrive asynchronously, so tests let them run before judging the outcome. A session count,
 * replaced store and caught console warnings are shared by the tests and reset before each one;
 * listeners left on the window are removed afterwards, or earlier routers would react to later
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../hamper';
import { app } from './app';
import { Controller } from './core/Controller';
import { FrontController } from './FrontController';
import { Navbar } from './Navbar';
import { addTemplates } from './platform/templateTexts';

// The keys carry a leading slash and ".html", while controllers name the same template as
// "test/router/screen". The broken template closes an "if" it never opened, so it cannot compile.
addTemplates({
  '/test/router/screen.html':
    '<div class="page-content" data-screen="{{name}}"><p>{{name}} {{detail}}</p><a class="link">x</a></div>',
  '/test/router/broken.html': '<div>{{/if}}</div>',
});

/** The session collection is all the front controller reads of the store (the bar: the user). */
let sessions = 0;
app.Store = {
  // The size is read from the variable at call time, so a test that sets the count to 0 signs the
  // user out for the next look at the store. The null user is enough for the bar.
  collection: () => ({ size: () => sessions, findOne: () => null }),
} as unknown as Store;

const hashListeners: EventListener[] = [];
/**
 * Bound before the spy is installed. The spy forwards to this reference; calling the window's
 * method from inside the spy would call the spy again without end.
 */
const addListener = window.addEventListener.bind(window);
let warnings: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  sessions = 1;
  // The leftover paragraph stands for earlier page content. A later test expects exactly one child
  // in the mount point, so it must be gone once a router is built.
  document.body.innerHTML = '<virtual-view name="page"><p>left over</p></virtual-view>';
  // Replacing the state changes the address without firing a hash-change event, so this reset
  // cannot set off a dispatch.
  history.replaceState(null, '', '#/');
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    // Kept, so each test can take its router's listener away again.
    if (type === 'hashchange') hashListeners.push(listener as EventListener);
    addListener(type, listener, options);
  });
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The order matters: events still due reach the router that caused them, then its listener goes,
// and the spies are restored last. Removing listeners later would let one test's router draw into
// the next test's page.
afterEach(async () => {
  await settle();
  for (const listener of hashListeners.splice(0))
    window.removeEventListener('hashchange', listener);
  vi.restoreAllMocks();
});

/** Lets page-ready and the hash-change notifications that are due run. */
async function settle(): Promise<void> {
  // One zero-delay turn may not be enough, because a handler that runs in it can change the hash
  // and queue another event. Each round gives such follow-ups a turn.
  for (let round = 0; round < 3; round++) await new Promise((done) => setTimeout(done, 0));
}

type Log = string[];

/** A screen that records its lifecycle in `log` and draws its name. */
function screen(name: string, log: Log, extra: { onStart?: () => void } = {}) {
  // The log entry for the initial state is written before any drawing, so its "blank" flag tells
  // whether the element had been cleared by then, and its JSON tells whether the props were
  // already set.
  return new Controller({
    template: 'test/router/screen',
    getInitialState() {
      const element = this.node;
      log.push(`${name}.getInitialState ${JSON.stringify(this.props)} blank=${blank(element)}`);
      return { name, detail: '' };
    },
    onStart() {
      log.push(`${name}.onStart`);
      extra.onStart?.();
    },
    onStop() {
      log.push(`${name}.onStop`);
    },
    destroyed() {
      // Judged from outside after a visit: a destroyed screen has lost its render function and its
      // state is empty. A live one has at least its name in the state.
      return this.render === undefined && Object.keys(this.state).length === 0;
    },
  });
}

/**
 * Attributes count as well as children, because the screens share one element and the template's
 * root attributes end up on it. A leftover class or data-screen from the previous screen makes
 * this false.
 */
function blank(element: HTMLElement | undefined): boolean {
  return (
    !!element &&
    element.tagName === 'DIV' &&
    element.attributes.length === 0 &&
    element.childNodes.length === 0
  );
}

/**
 * Reads the attribute from the direct child of the mount point; null means that no screen of this
 * kind is drawn there.
 */
function shown(): string | null {
  return (
    document.querySelector('virtual-view[name="page"] > div')?.getAttribute('data-screen') ?? null
  );
}

/**
 * Routes are registered in the same turn as construction, so they are in place when the first
 * dispatch runs during the wait. On return the screen for the current hash is showing.
 */
async function start(routes: [string, Controller][]): Promise<FrontController> {
  const router = new FrontController();
  for (const [path, controller] of routes) router.route(path, controller);
  await settle();
  return router;
}

describe('construction', () => {
  it.each([
    ['an empty hash', ''],
    ['a hash without its slash', '#home'],
  ])('turns %s into "#/" without a new history entry and shows "/"', async (_name, hash) => {
    // An empty hash is made by going to the bare path name, which drops the "#/" set before the
    // test.
    history.replaceState(null, '', hash === '' ? location.pathname : hash);
    const entries = history.length;
    const log: Log = [];
    await start([['/', screen('login', log)]]);
    expect(location.hash).toBe('#/');
    expect(history.length).toBe(entries);
    expect(shown()).toBe('login');
    expect(log).toEqual(['login.getInitialState {} blank=true', 'login.onStart']);
  });

  it('puts one screen element into the page mount point and keeps it for every screen', async () => {
    const mount = document.querySelector('virtual-view[name="page"]');
    const log: Log = [];
    const router = await start([
      ['/', screen('login', log)],
      ['/home', screen('home', log)],
    ]);
    expect(mount?.children).toHaveLength(1);
    const element = mount?.firstElementChild;
    router.go('/home');
    expect(mount?.firstElementChild).toBe(element);
    expect(shown()).toBe('home');
  });

  it('refuses an environment without hash-change events', () => {
    // An empty object has no onhashchange property at all, unlike the fake window below, where the
    // property is there with the value null and is accepted.
    expect(() => new FrontController({} as Window)).toThrow(
      'FrontController only supports a browser environment with support for the onhashchange event',
    );
  });

  // The last column is the path assigned to the location, or undefined where no reload is
  // expected. For instance "/app/index.html" over http becomes "/app/", while the same file name
  // under file: stays as it is.
  it.each([
    ['http://salon.example/app/index.html', '/app/index.html', '/app/'],
    ['https://salon.example/index.html', '/index.html', '/'],
    ['file:///android_asset/www/index.html', '/android_asset/www/index.html', undefined],
    ['http://salon.example/app/', '/app/', undefined],
  ])('at %s reloads at %s', (address, pathname, reloadedAt) => {
    const mount = document.createElement('div');
    // A plain object records an assignment to pathname instead of navigating, so the reload can be
    // read back from it.
    const location = { pathname, hash: '#/', href: `${address}#/` };
    const view = {
      onhashchange: null,
      document: { URL: address, readyState: 'complete', querySelector: () => mount },
      location,
      history: { state: null, replaceState() {} },
      addEventListener() {},
    } as unknown as Window;
    new FrontController(view);
    expect(location.pathname).toBe(reloadedAt ?? pathname);
    // Reloading stops construction before the page is touched.
    expect(mount.children).toHaveLength(reloadedAt ? 0 : 1);
  });
});

describe('navigation', () => {
  it('runs each visit in order: stop and destroy the old screen, clear, props, state, draw, start', async () => {
    const log: Log = [];
    const login = screen('login', log);
    const home = screen('home', log);
    const router = await start([
      ['/', login],
      ['/home', home],
    ]);
    // Emptied in place, since the screens hold this same array; what follows then covers the one
    // visit under test.
    log.length = 0;
    router.go('/home', { from: 'test' });
    expect(log).toEqual([
      'login.onStop',
      'home.getInitialState {"from":"test"} blank=true',
      'home.onStart',
    ]);
    expect(login.destroyed()).toBe(true);
    expect(home.props).toEqual({ from: 'test' });
    expect(location.hash).toBe('#/home');
    expect(shown()).toBe('home');
  });

  it('visiting the current screen again starts it afresh with new props', async () => {
    const log: Log = [];
    const item = screen('item', log);
    const router = await start([
      ['/', screen('login', log)],
      ['/history/:id', item],
    ]);
    router.go('/history/1');
    // Leaves a state that differs from the initial one, so the empty detail checked at the end
    // proves that the second visit did not carry it over.
    item.setState({ detail: 'changed' });
    log.length = 0;
    router.go('/history/2');
    expect(log).toEqual([
      'item.onStop',
      'item.getInitialState {"id":"2"} blank=true',
      'item.onStart',
    ]);
    expect(item.state).toEqual({ name: 'item', detail: '' });
  });

  it('copies path parameters into the params map, which itself becomes props', async () => {
    const item = screen('item', []);
    const router = await start([
      ['/', screen('login', [])],
      ['/history/:id', item],
    ]);
    // The id here loses to the one in the path: "from params" becomes "42" in this very object.
    // The identity check shows that the caller's map is changed, not a copy of it.
    const params = { id: 'from params', redirect: true };
    router.go('/history/42', params);
    expect(item.props).toBe(params);
    expect(item.props).toEqual({ id: '42', redirect: true });
  });

  // Encoding and decoding each happen once. In "50%25" the percent sign becomes "%25", giving
  // "50%2525" in the address, and one decoding returns "50%25" to the screen rather than "50%".
  it.each([
    ['a blank', '/history/a b', '#/history/a%20b', 'a b'],
    ['a percent sign, encoded once more', '/history/50%25', '#/history/50%2525', '50%25'],
    ['non-ASCII text', '/history/Zoë', '#/history/Zo%C3%AB', 'Zoë'],
  ])(
    'encodes a path with %s and hands the screen the decoded id',
    async (_name, path, hash, id) => {
      const item = screen('item', []);
      const router = await start([
        ['/', screen('login', [])],
        ['/history/:id', item],
      ]);
      router.go(path);
      expect(location.hash).toBe(hash);
      expect(item.props['id']).toBe(id);
    },
  );

  it('refuses a path without its leading slash and changes nothing', async () => {
    const log: Log = [];
    const router = await start([
      ['/', screen('login', log)],
      ['/home', screen('home', log)],
    ]);
    log.length = 0;
    expect(() => router.go('home')).toThrow("Path must started with '/'");
    expect(location.hash).toBe('#/');
    expect(shown()).toBe('login');
    expect(log).toEqual([]);
  });

  it('leaves the current screen running for a path without a route', async () => {
    const log: Log = [];
    const login = screen('login', log);
    const router = await start([['/', login]]);
    log.length = 0;
    expect(() => router.go('/nowhere')).toThrow('No route for path /nowhere');
    // The address has already moved when the error is thrown, yet the login screen was not
    // stopped; the state change below still redraws its paragraph.
    expect(location.hash).toBe('#/nowhere');
    expect(log).toEqual([]);
    login.setState({ detail: 'still running' });
    expect(document.querySelector('p')?.textContent).toBe('login still running');
  });

  it('dispatches a hash change, and logs one that has no route', async () => {
    const log: Log = [];
    await start([
      ['/', screen('login', log)],
      ['/home', screen('home', log)],
    ]);
    // Assigning the hash fires its event later, so the wait is needed before looking. An unknown
    // path throws from go, but arriving by event it ends as a warning.
    location.hash = '#/home';
    await settle();
    expect(shown()).toBe('home');
    location.hash = '#/nowhere';
    await settle();
    expect(shown()).toBe('home');
    expect(warnings).toHaveBeenCalledWith('No route for path /nowhere');
  });

  it('keeps the current screen when a path parameter of the address has a malformed escape', async () => {
    const log: Log = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await start([
      ['/', screen('login', log)],
      ['/history/:id', screen('item', log)],
    ]);
    log.length = 0;
    // The last escape, "%A", lacks its second hex digit, so decoding throws a URIError. It has to
    // surface before the old screen is stopped, as the empty log shows.
    location.hash = '#/history/%E0%A4%A';
    await settle();
    expect(log).toEqual([]);
    expect(shown()).toBe('login');
    expect(errors).toHaveBeenCalledWith(expect.any(URIError));
  });

  it('dispatches every change that go makes exactly once', async () => {
    const log: Log = [];
    const router = await start([
      ['/', screen('login', log)],
      ['/home', screen('home', log)],
    ]);
    log.length = 0;
    // The screen is shown synchronously by go, and the hash it sets still fires an event
    // afterwards. Waiting lets that event arrive, so a second start would appear in the log.
    router.go('/home');
    await settle();
    expect(log.filter((entry) => entry === 'home.onStart')).toHaveLength(1);
  });

  it('going to the path the hash already holds does not swallow the next hash change', async () => {
    const log: Log = [];
    const router = await start([
      ['/', screen('login', log)],
      ['/home', screen('home', log)],
      ['/salon', screen('salon', log)],
    ]);
    location.hash = '#/home';
    await settle();
    // The hash already reads "#/home", so this visit causes no hash-change event. If the router
    // kept expecting one, it would take the next real change for its own and stay on the home
    // screen.
    router.go('/home');
    await settle();
    location.hash = '#/salon';
    await settle();
    expect(shown()).toBe('salon');
    // Nothing of that go is left waiting to swallow a later visit of its path either.
    location.hash = '#/home';
    await settle();
    expect(shown()).toBe('home');
  });

  it('lets onStart navigate on: the starting screen is stopped and the new one started once', async () => {
    const log: Log = [];
    let router: FrontController | undefined;
    // The variable is read when onStart runs, not here. By then the router has been assigned and
    // both routes exist, because the first dispatch waits for the settle below.
    const login = screen('login', log, { onStart: () => router?.go('/home') });
    const home = screen('home', log);
    router = new FrontController();
    router.route('/', login).route('/home', home);
    await settle();
    expect(log).toEqual([
      'login.getInitialState {} blank=true',
      'login.onStart',
      'login.onStop',
      'home.getInitialState {} blank=true',
      'home.onStart',
    ]);
    expect(login.destroyed()).toBe(true);
    expect(location.hash).toBe('#/home');
    expect(shown()).toBe('home');
  });

  it('does not dispatch twice when a screen started by go navigates on from onStart', async () => {
    const log: Log = [];
    let router: FrontController | undefined;
    const home = screen('home', log);
    router = await start([
      ['/', screen('login', log)],
      ['/select', screen('select', log, { onStart: () => router?.go('/home') })],
      ['/home', home],
    ]);
    log.length = 0;
    // Two hash changes happen within this one call, first to "/select" and then to "/home". Their
    // events come later and must not start the home screen again.
    router.go('/select');
    await settle();
    expect(log.filter((entry) => entry.startsWith('home.onStart'))).toHaveLength(1);
    expect(shown()).toBe('home');
  });

  it('draws the bar once per screen change, as the new screen leaves it, nested changes too', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<virtual-view name="navbar"></virtual-view>');
    const navbar = new Navbar();
    // The app object outlives the test, so the bar is taken off again in the finally block even
    // when an expectation fails.
    app.Navbar = navbar;
    try {
      const backShown = () =>
        document.querySelector('virtual-view[name="navbar"] .btn-back') !== null;
      const seen: boolean[] = [];
      let router: FrontController | undefined;
      const home = screen('home', [], {
        onStart: () => {
          navbar.showBackButton(false);
          seen.push(backShown());
        },
      });
      const select = screen('select', [], {
        onStart: () => {
          navbar.showBackButton(true);
          seen.push(backShown());
          router?.go('/home');
        },
      });
      router = await start([
        ['/', screen('login', [])],
        ['/select', select],
        ['/home', home],
      ]);
      // Draws the back button before the change begins. Home then asks to hide it, but still sees
      // it at that moment; it disappears once the outer go has finished, hence true, true and then
      // false.
      navbar.showBackButton(true);
      router.go('/select');
      // Neither screen saw the bar redrawn while the change was under way.
      expect(seen).toEqual([true, true]);
      expect(backShown()).toBe(false);
      expect(shown()).toBe('home');
    } finally {
      app.Navbar = undefined as unknown as Navbar;
    }
  });

  it('fails to show a screen whose template did not compile', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = await start([
      ['/', screen('login', [])],
      ['/broken', new Controller({ template: 'test/router/broken' })],
    ]);
    // Registering the broken screen raises nothing; the failure appears when it is visited. The
    // console is silenced because an error may be logged along the way.
    expect(() => router.go('/broken')).toThrow();
  });

  it('goes back one history entry', async () => {
    const router = await start([['/', screen('login', [])]]);
    // Replaced so that the test page does not really move through its history; the call count is
    // all that is checked.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    router.back();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the session guard', () => {
  it('shows the login screen with the path asked for, keeps the address and warns', async () => {
    sessions = 0;
    // Set before the router is built, so the guard meets "/home" on the very first dispatch. The
    // login screen gets that path as its redirect, and the address is left alone.
    history.replaceState(null, '', '#/home');
    const login = screen('login', []);
    await start([
      ['/', login],
      ['/home', screen('home', [])],
    ]);
    expect(shown()).toBe('login');
    expect(login.props).toEqual({ redirect: '/home' });
    expect(location.hash).toBe('#/home');
    expect(warnings).toHaveBeenCalledWith('Tried to access secure path, please login first.');
  });

  // The second row shows that the open path is not found by its ending: "/tr-register" is guarded
  // although "register" is part of it. In the first row login keeps the empty props of its initial
  // visit, so redirect is undefined.
  it.each([
    ['/register', 'register', undefined],
    ['/tr-register', 'login', '/tr-register'],
    ['/home', 'login', '/home'],
  ])('signed out, go to %s shows %s', async (path, expected, redirect) => {
    sessions = 0;
    const screens = {
      login: screen('login', []),
      register: screen('register', []),
      'tr-register': screen('tr-register', []),
      home: screen('home', []),
    };
    const router = await start([
      ['/', screens.login],
      ['/register', screens.register],
      ['/tr-register', screens['tr-register']],
      ['/home', screens.home],
    ]);
    router.go(path);
    expect(shown()).toBe(expected);
    expect(screens.login.props['redirect']).toBe(redirect);
  });

  it('does not turn a path without a route into the login screen', async () => {
    sessions = 0;
    const router = await start([['/', screen('login', [])]]);
    // Even signed out, an unknown path throws, so the guard does not hide the lack of a route
    // behind the login screen.
    expect(() => router.go('/nowhere')).toThrow('No route for path /nowhere');
  });
});

describe('routes', () => {
  it('registers controllers only, in order, and hands out a copy', () => {
    const router = new FrontController();
    const login = screen('login', []);
    expect(router.route('/', login).route('/home', login)).toBe(router);
    // A plain object is refused before it is added, as the list still holds two routes afterwards.
    expect(() => router.route('/x', {} as Controller)).toThrow(
      'Unexpected argument. Expected Controller object.',
    );
    const routes = router.getRoutes();
    expect(routes.map((route) => route.path)).toEqual(['/', '/home']);
    // Shortens the returned array to one entry; the router's own list keeps both.
    routes.pop();
    expect(router.getRoutes()).toHaveLength(2);
  });
});

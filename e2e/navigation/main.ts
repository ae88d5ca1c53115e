/**
 * The navigation journey's page: the app's own start-up with a route table and small screens of
 * the journey's own.
 */
import { app } from '../../src/app';
import { Controller } from '../../src/core/Controller';
import { on } from '../../src/platform/dom';
import { addCompiledTemplates } from '../../src/platform/templates';
import type { RouteRow } from '../../src/routes';
import { startUp } from '../../src/startUp';

// Loaded eagerly, so that every template is registered before the start-up below draws a screen.
addCompiledTemplates(
  import.meta.glob<string>('/e2e/navigation/templates/*.html', {
    query: '?compiled',
    import: 'default',
    eager: true,
  }),
);

/** What the journey reads back: each screen's starts, in order. */
const journal: string[] = [];
// The window holds the same array, so later entries are visible to the test without another
// assignment.
(window as unknown as { journal: string[] }).journal = journal;

/**
 * Hides the bar while it is on screen and shows it again when it stops, so the screen that follows
 * has its bar.
 */
const login = () =>
  new Controller({
    template: 'e2e/navigation/templates/login',
    getInitialState() {
      // A missing path becomes an empty string, which makes the sign-in go to "/first".
      return { redirect: typeof this.props['redirect'] === 'string' ? this.props['redirect'] : '' };
    },
    onStart() {
      journal.push('login');
      app.Navbar.hide();
      if (this.node) on(this.node, 'click', '.sign-in', this.signIn);
    },
    onStop() {
      app.Navbar.show();
    },
    signIn() {
      // Removing first leaves exactly one session. It must be stored before navigating, as a
      // signed-out customer is kept on this screen.
      app.Store.collection('session').remove().insert({ token: 'journey' });
      app.Router.go(this.state.redirect || '/first');
    },
  });

const first = () =>
  new Controller({
    template: 'e2e/navigation/templates/first',
    onStart() {
      journal.push('first');
      app.Navbar.showBackButton(false);
      if (this.node) {
        on(this.node, 'click', '.go-second', this.goSecond);
        on(this.node, 'click', '.go-hop', () => app.Router.go('/hop'));
      }
    },
    goSecond() {
      // The blank is left unescaped here; the second argument reaches the screen as a prop and not
      // in the address.
      app.Router.go('/second/via go', { from: 'go' });
    },
  });

const second = () =>
  new Controller({
    template: 'e2e/navigation/templates/second',
    getInitialState() {
      return { name: this.props['name'] ?? '', from: this.props['from'] ?? '' };
    },
    onStart() {
      journal.push(`second ${this.state.name}`);
      app.Navbar.showBackButton(true);
      if (this.node) on(this.node, 'click', '.go-back', () => app.Router.back());
    },
  });

/**
 * Screens that differ only in their name and in whether the bar offers a way back.
 */
function plain(name: string, back: boolean) {
  return new Controller({
    template: 'e2e/navigation/templates/plain',
    getInitialState: () => ({ name }),
    onStart() {
      journal.push(name);
      app.Navbar.showBackButton(back);
    },
  });
}

/** Navigates on from its own start, as the login screen does for a stored session. */
const hop = () =>
  new Controller({
    template: 'e2e/navigation/templates/plain',
    getInitialState: () => ({ name: 'hop' }),
    onStart() {
      // Noted before navigating, so the journal shows this screen ahead of the one it leads to.
      journal.push('hop');
      app.Router.go('/first');
    },
  });

/**
 * The route table is typed by these names, so a row for any other screen does not compile.
 */
type JourneyScreen = 'login' | 'hop' | 'first' | 'second' | 'booking' | 'home';

const routes: RouteRow<JourneyScreen>[] = [
  { path: '/', screen: 'login' },
  { path: '/hop', screen: 'hop' },
  { path: '/first', screen: 'first' },
  { path: '/second/:name', screen: 'second' },
  { path: '/booking', screen: 'booking' },
  { path: '/home', screen: 'home' },
];

// The routes name screens and the makers build them. Each maker is a function, so a controller is
// created only when it is called.
startUp({
  routes: () => routes,
  makers: {
    login,
    hop,
    first,
    second,
    booking: () => plain('booking', true),
    home: () => plain('home', false),
  },
}).catch((error: unknown) => console.error('Start-up stopped:', error));

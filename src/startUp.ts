// First: it asks for the configuration as the script starts.
import { requestConfiguration } from './configurationRequest';
import '@materializecss/materialize/dist/css/materialize.min.css';
import '../styles/app.css';
import { Hamper } from '../hamper';
import { loadSanitizer } from '../stencilry/runtime';
import { app, platformOf } from './app';
import { Backend } from './session/Backend';
// Registers the app's template helpers and the preloader partial as it loads.
import './config/stencilry';
import { type AppConfiguration, loadConfiguration } from './configuration';
import { FrontController } from './FrontController';
import { S3 } from './lib/S3';
import { makeScreens, type ScreenMaker } from './makeScreens';
import { Navbar } from './Navbar';
import { afterPaint } from './platform/afterPaint';
import { removeTouchDelay } from './platform/touch';
import type { RouteRow } from './routes';
import { setUpServiceWorker } from './serviceWorker';
import { watchConnection } from './session/connectionStatus';
import { createConnectProcess } from './session/connectProcess';

/** What a page starts the app with: its route table and the makers of the screens it names. */
export interface AppScreens<N extends string> {
  /** The route table for this deployment, in registration order. */
  routes(configuration: AppConfiguration): readonly RouteRow<N>[];
  makers: Partial<Record<N, ScreenMaker>>;
}

/**
 * Starts the app on this page: reads the configuration, makes the screens and then the app-wide
 * objects, and registers the routes.
 *
 * Why the order matters. Each part is made after the parts it uses: the template helpers and the
 * preloader partial are registered (when config/stencilry loads, above) before any template is
 * compiled, since a partial is looked up at compile time; the store is restored before the
 * backend session mirrors into it and before the bar or a screen reads it; the bar, the upload
 * module and the router exist before any screen starts. Making the screens is the one step that
 * may wait (the screens of one deployment only load once the configuration says which), so it
 * comes first, and everything after it runs in one go: the connection, started early so that it
 * is made while the rest is set up, completes on a later turn of the event thread, after the
 * connect process is registered at the end; and the router dispatches the current path once the
 * page is ready, also on a later turn, after its routes.
 */
export async function startUp<N extends string>(screens: AppScreens<N>): Promise<void> {
  const configuration = await loadConfiguration(requestConfiguration);
  const made = await makeScreens(screens.routes(configuration), screens.makers);
  reportMissing(made.missing);

  app.platform = platformOf(navigator.userAgent);

  // A stored value that cannot be read is left where it is and named in one error after the
  // readable ones are in: the app goes on with what it has.
  app.Store = Hamper({ autoCommit: true });
  try {
    app.Store.restore();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
  }

  // The organisation goes with every sign-in and registration.
  app.Server = new Backend({ store: app.Store });
  app.Server.connect(configuration.WSAPI);
  app.Server.organisation(configuration.organisation);

  removeTouchDelay(document.body);

  app.Navbar = new Navbar();

  // Settings the upload module cannot work with stop start-up here.
  app.S3 = new S3(configuration.s3);

  app.Router = new FrontController();
  for (const { path, controller } of made.routes) app.Router.route(path, controller);

  // Last: the link is still being made, so neither registration runs the process now.
  const connectProcess = createConnectProcess();
  app.Server.onConnect(connectProcess);
  app.Server.onDisconnect(connectProcess);
  watchConnection({
    server: app.Server,
    retries: connectProcess,
    show: (text) => app.Navbar.showConnection(text),
  });

  // What the first screen does not need waits until it is painted: the offline worker, and the
  // sanitizer of raw markup, which the salon screen needs from its first drawing.
  afterPaint(() => {
    setUpServiceWorker(configuration.serviceWorker);
    loadSanitizer().catch((error: unknown) => {
      console.warn('The markup sanitizer could not be loaded:', error);
    });
  });
}

/** A row without its screen is a gap in the app: loud in development, a warning in a build. */
function reportMissing(missing: readonly string[]): void {
  if (missing.length === 0) return;
  const message = `No screen module in src/controllers/ for ${missing.join(', ')}: its routes are left out`;
  if (import.meta.env.DEV) console.error(message);
  else console.warn(message);
}

import '@materializecss/materialize/dist/css/materialize.min.css';
import '../styles/app.css';
import { Hamper } from '../hamper';
import { app, platformOf } from './app';
import { Backend } from './Backend';
import './config/stencilry';
import { Configuration, loadConfiguration } from './configuration';
import type { Controller } from './core/Controller';
import { FrontController } from './FrontController';
import { S3 } from './lib/S3';
import { Navbar } from './Navbar';
import { removeTouchDelay } from './platform/touch';
import { routeTable } from './routes';
import { screenMakers } from './screens';

function startUp(): void {
  // 1. The platform, from the web view's user agent.
  app.platform = platformOf(navigator.userAgent);

  // 2. The store, restored from storage. A stored value that cannot be read is left where it is
  // and named in one error after the readable ones are in: the app goes on with what it has.
  app.Store = Hamper({ autoCommit: true });
  try {
    app.Store.restore();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
  }

  // 3. The backend session: the link is made later, on the event thread; the organisation goes
  // with every sign-in and registration.
  app.Server = new Backend({ store: app.Store });
  app.Server.connect(Configuration.WSAPI);
  app.Server.organisation(Configuration.organisation);

  // 4. The touch-delay remover on the page body.
  removeTouchDelay(document.body);

  // 5. The template helpers and the preloader partial were registered when
  // config/stencilry loaded, above: before any template is compiled.

  // 6. The navigation bar, drawn at once with its default state.
  app.Navbar = new Navbar();

  // 7. The upload module; settings it cannot work with stop start-up here.
  app.S3 = new S3(Configuration.s3);

  // 8. The front controller; it dispatches the current hash path once the page is ready.
  app.Router = new FrontController();

  // 9. The route table, row by row; a screen is made once, when its first row is registered.
  const made = new Map<string, unknown>();
  for (const row of routeTable(Configuration.isTressora)) {
    const make = screenMakers[row.screen];
    if (!make) continue;
    if (!made.has(row.screen)) made.set(row.screen, make());
    app.Router.route(row.path, made.get(row.screen) as Controller);
  }
}

loadConfiguration()
  .then(startUp)
  .catch((error: unknown) => {
    console.error('Start-up stopped:', error instanceof Error ? error.message : error);
  });

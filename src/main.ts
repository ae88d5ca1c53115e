import '@materializecss/materialize/dist/css/materialize.min.css';
import '../styles/app.css';
import { app, platformOf } from './app';
import { Configuration, loadConfiguration } from './configuration';
import { removeTouchDelay } from './platform/touch';
import { routeTable } from './routes';
import { screenMakers } from './screens';

function startUp(): void {
  // 1. The platform, from the web view's user agent.
  app.platform = platformOf(navigator.userAgent);

  // 4. The touch-delay remover on the page body.
  removeTouchDelay(document.body);

  // 9. The route table, row by row; a screen is made once, when its first row is registered.
  const made = new Map<string, unknown>();
  for (const row of routeTable(Configuration.isTressora)) {
    const make = screenMakers[row.screen];
    if (!make) continue;
    if (!made.has(row.screen)) made.set(row.screen, make());
  }
}

loadConfiguration().then(startUp, (error: unknown) => {
  console.error('Start-up stopped:', error instanceof Error ? error.message : error);
});

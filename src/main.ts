// Before anything else is set up: it asks for the configuration.
import './configurationRequest';
import { ConfigurationUnreachable } from './configuration';
import { showOfflineNotice } from './offlineNotice';
import { routeTable } from './routes';
import { screenMakers } from './screens';
import { startUp } from './startUp';

// The routes wait for the configuration because `isTressora` selects the table. A failed start is
// logged whatever its cause, but only an unreachable configuration draws the offline notice.
startUp({
  routes: (configuration) => routeTable(configuration.isTressora),
  makers: screenMakers,
}).catch((error: unknown) => {
  console.error('Start-up stopped:', error instanceof Error ? error.message : error);
  if (error instanceof ConfigurationUnreachable) showOfflineNotice();
});

import { makeAccount } from './controllers/Account';
import { makeHome } from './controllers/Home';
import { makeLogin } from './controllers/Login';
import { makePasswordReset } from './controllers/PasswordReset';
import { makeProfile } from './controllers/Profile';
import { makeSelectOffice } from './controllers/SelectOffice';
import { makeSettings } from './controllers/Settings';
import type { ScreenName } from './routes';

/**
 * Makers of the screens that exist, by name. A maker runs at most once, when start-up registers
 * the first row naming its screen, so each screen's template is read and compiled in table order
 * and the variant not chosen by the deployment is never made. Screens join as they are built.
 */
export const screenMakers: Partial<Record<ScreenName, () => unknown>> = {
  Account: makeAccount,
  Home: makeHome,
  Login: makeLogin,
  PasswordReset: makePasswordReset,
  Profile: makeProfile,
  SelectOffice: makeSelectOffice,
  Settings: makeSettings,
};

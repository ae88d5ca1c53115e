import { makeRegister } from './controllers/Register';
import { makeTRRegister } from './controllers/TRRegister';
import { makeUserGallery } from './controllers/UserGallery';
import type { ScreenName } from './routes';

/**
 * Makers of the screens that exist, by name. A maker runs at most once, when start-up registers
 * the first row naming its screen, so each screen's template is read and compiled in table order
 * and the variant not chosen by the deployment is never made. Screens join as they are built.
 */
export const screenMakers: Partial<Record<ScreenName, () => unknown>> = {
  Register: makeRegister,
  TRRegister: makeTRRegister,
  UserGallery: makeUserGallery,
};

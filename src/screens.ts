import { MapViewer } from './controllers/MapViewer';
import { Salon } from './controllers/Salon';
import { SalonGallery } from './controllers/SalonGallery';
import { SalonProducts } from './controllers/SalonProducts';
import type { ScreenName } from './routes';

/**
 * Makers of the screens that exist, by name. A maker runs at most once, when start-up registers
 * the first row naming its screen, so each screen's template is read and compiled in table order
 * and the variant not chosen by the deployment is never made. Screens join as they are built.
 */
export const screenMakers: Partial<Record<ScreenName, () => unknown>> = {
  MapViewer: () => MapViewer,
  Salon: () => Salon,
  SalonGallery: () => SalonGallery,
  SalonProducts: () => SalonProducts,
};

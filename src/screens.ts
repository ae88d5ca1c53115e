import { makeBooking } from './controllers/Booking';
import { makeHistory } from './controllers/History';
import { makeHistoryItem } from './controllers/HistoryItem';
import { makeNextAppointment } from './controllers/NextAppointment';
import { makeProducts } from './controllers/Products';
import { makeTRBooking } from './controllers/TRBooking';
import { makeTRHistory } from './controllers/TRHistory';
import { makeTRLoyaltyPoints } from './controllers/TRLoyaltyPoints';
import { makeTRNextAppointment } from './controllers/TRNextAppointment';
import { makeTRSettings } from './controllers/TRSettings';
import { makeTRSkinTests } from './controllers/TRSkinTests';
import type { ScreenName } from './routes';

/**
 * Makers of the screens that exist, by name. A maker runs at most once, when start-up registers
 * the first row naming its screen, so each screen's template is read and compiled in table order
 * and the variant not chosen by the deployment is never made. Screens join as they are built.
 */
export const screenMakers: Partial<Record<ScreenName, () => unknown>> = {
  Booking: makeBooking,
  History: makeHistory,
  HistoryItem: makeHistoryItem,
  NextAppointment: makeNextAppointment,
  Products: makeProducts,
  TRBooking: makeTRBooking,
  TRHistory: makeTRHistory,
  TRLoyaltyPoints: makeTRLoyaltyPoints,
  TRNextAppointment: makeTRNextAppointment,
  TRSettings: makeTRSettings,
  TRSkinTests: makeTRSkinTests,
};

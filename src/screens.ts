import { makeAccount } from './controllers/Account';
import { makeHistoryItem } from './controllers/HistoryItem';
import { makeHome } from './controllers/Home';
import { makeLogin } from './controllers/Login';
import { makeMapViewer } from './controllers/MapViewer';
import { makePasswordReset } from './controllers/PasswordReset';
import { makeProducts } from './controllers/Products';
import { makeProfile } from './controllers/Profile';
import { makeRegister } from './controllers/Register';
import { makeSalon } from './controllers/Salon';
import { makeSalonGallery } from './controllers/SalonGallery';
import { makeSalonProducts } from './controllers/SalonProducts';
import { makeSelectOffice } from './controllers/SelectOffice';
import { makeSettings } from './controllers/Settings';
import { makeTRLoyaltyPoints } from './controllers/TRLoyaltyPoints';
import { makeTRRegister } from './controllers/TRRegister';
import { makeTRSettings } from './controllers/TRSettings';
import { makeTRSkinTests } from './controllers/TRSkinTests';
import { makeUserGallery } from './controllers/UserGallery';
import { lazyScreen } from './lazyScreen';
import type { ScreenMaker } from './makeScreens';
import type { ScreenName } from './routes';

/**
 * The makers of the app's screens, by name. A screen that every deployment registers is imported
 * here and made by its maker:
 *
 *   Login: () => makeLogin(),
 *
 * so that its module is part of the start-up script and in as soon as that runs: a module loaded
 * on demand costs the start a turn of the event loop for each import, preloaded or not. A screen
 * that only one deployment registers (its row depends on `isTressora`) is loaded on demand, so
 * that the variant a deployment does not choose is never loaded (the build fails if one would
 * load with the start-up script):
 *
 *   Booking: lazyScreen(() => import('./controllers/Booking'), (module) => module.makeBooking()),
 *
 * Making a screen is what makes its controller, which takes its template then. Start-up calls
 * each maker once, in the order of the route table and only for the rows the deployment
 * registers. So import a screen module nowhere else in the app, and keep its top level to
 * declarations: it runs before the app-wide objects exist.
 *
 * Every screen must have its maker here: the type says so, and the structure test
 * (src/screens.test.ts) makes each one and compiles its template.
 */
export const screenMakers: Record<ScreenName, ScreenMaker> = {
  Account: () => makeAccount(),
  Booking: lazyScreen(
    () => import('./controllers/Booking'),
    (module) => module.makeBooking(),
  ),
  History: lazyScreen(
    () => import('./controllers/History'),
    (module) => module.makeHistory(),
  ),
  HistoryItem: () => makeHistoryItem(),
  Home: () => makeHome(),
  Login: () => makeLogin(),
  MapViewer: () => makeMapViewer(),
  NextAppointment: lazyScreen(
    () => import('./controllers/NextAppointment'),
    (module) => module.makeNextAppointment(),
  ),
  PasswordReset: () => makePasswordReset(),
  Products: () => makeProducts(),
  Profile: () => makeProfile(),
  Register: () => makeRegister(),
  Salon: () => makeSalon(),
  SalonGallery: () => makeSalonGallery(),
  SalonProducts: () => makeSalonProducts(),
  SelectOffice: () => makeSelectOffice(),
  Settings: () => makeSettings(),
  TRBooking: lazyScreen(
    () => import('./controllers/TRBooking'),
    (module) => module.makeTRBooking(),
  ),
  TRHistory: lazyScreen(
    () => import('./controllers/TRHistory'),
    (module) => module.makeTRHistory(),
  ),
  TRLoyaltyPoints: () => makeTRLoyaltyPoints(),
  TRNextAppointment: lazyScreen(
    () => import('./controllers/TRNextAppointment'),
    (module) => module.makeTRNextAppointment(),
  ),
  TRRegister: () => makeTRRegister(),
  TRSettings: () => makeTRSettings(),
  TRSkinTests: () => makeTRSkinTests(),
  UserGallery: () => makeUserGallery(),
};

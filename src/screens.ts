import { lazyScreen } from './lazyScreen';
import type { ScreenMaker } from './makeScreens';
import type { ScreenName } from './routes';

/**
 * The makers of the app's screens, by name. Add a screen with one line that imports its module
 * lazily:
 *
 *   Login: lazyScreen(() => import('./controllers/Login'), (module) => module.makeLogin()),
 *
 * Loading the module is what makes the screen: its `new Controller({...})` reads and compiles the
 * template then. Start-up calls each maker once, in the order of the route table and only for the
 * rows the deployment registers, so the variant it does not choose is never loaded. So import a
 * screen module nowhere else in the app, and keep its top level to making its controller: it
 * loads before the app-wide objects exist.
 *
 * Every screen must have its maker here: the type says so, and the structure test
 * (src/screens.test.ts) makes each one and compiles its template.
 */
export const screenMakers: Record<ScreenName, ScreenMaker> = {
  Account: lazyScreen(
    () => import('./controllers/Account'),
    (module) => module.makeAccount(),
  ),
  Booking: lazyScreen(
    () => import('./controllers/Booking'),
    (module) => module.makeBooking(),
  ),
  History: lazyScreen(
    () => import('./controllers/History'),
    (module) => module.makeHistory(),
  ),
  HistoryItem: lazyScreen(
    () => import('./controllers/HistoryItem'),
    (module) => module.makeHistoryItem(),
  ),
  Home: lazyScreen(
    () => import('./controllers/Home'),
    (module) => module.makeHome(),
  ),
  Login: lazyScreen(
    () => import('./controllers/Login'),
    (module) => module.makeLogin(),
  ),
  MapViewer: lazyScreen(
    () => import('./controllers/MapViewer'),
    (module) => module.makeMapViewer(),
  ),
  NextAppointment: lazyScreen(
    () => import('./controllers/NextAppointment'),
    (module) => module.makeNextAppointment(),
  ),
  PasswordReset: lazyScreen(
    () => import('./controllers/PasswordReset'),
    (module) => module.makePasswordReset(),
  ),
  Products: lazyScreen(
    () => import('./controllers/Products'),
    (module) => module.makeProducts(),
  ),
  Profile: lazyScreen(
    () => import('./controllers/Profile'),
    (module) => module.makeProfile(),
  ),
  Register: lazyScreen(
    () => import('./controllers/Register'),
    (module) => module.makeRegister(),
  ),
  Salon: lazyScreen(
    () => import('./controllers/Salon'),
    (module) => module.makeSalon(),
  ),
  SalonGallery: lazyScreen(
    () => import('./controllers/SalonGallery'),
    (module) => module.makeSalonGallery(),
  ),
  SalonProducts: lazyScreen(
    () => import('./controllers/SalonProducts'),
    (module) => module.makeSalonProducts(),
  ),
  SelectOffice: lazyScreen(
    () => import('./controllers/SelectOffice'),
    (module) => module.makeSelectOffice(),
  ),
  Settings: lazyScreen(
    () => import('./controllers/Settings'),
    (module) => module.makeSettings(),
  ),
  TRBooking: lazyScreen(
    () => import('./controllers/TRBooking'),
    (module) => module.makeTRBooking(),
  ),
  TRHistory: lazyScreen(
    () => import('./controllers/TRHistory'),
    (module) => module.makeTRHistory(),
  ),
  TRLoyaltyPoints: lazyScreen(
    () => import('./controllers/TRLoyaltyPoints'),
    (module) => module.makeTRLoyaltyPoints(),
  ),
  TRNextAppointment: lazyScreen(
    () => import('./controllers/TRNextAppointment'),
    (module) => module.makeTRNextAppointment(),
  ),
  TRRegister: lazyScreen(
    () => import('./controllers/TRRegister'),
    (module) => module.makeTRRegister(),
  ),
  TRSettings: lazyScreen(
    () => import('./controllers/TRSettings'),
    (module) => module.makeTRSettings(),
  ),
  TRSkinTests: lazyScreen(
    () => import('./controllers/TRSkinTests'),
    (module) => module.makeTRSkinTests(),
  ),
  UserGallery: lazyScreen(
    () => import('./controllers/UserGallery'),
    (module) => module.makeUserGallery(),
  ),
};

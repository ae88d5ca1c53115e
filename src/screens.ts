import type { ScreenMaker } from './makeScreens';
import type { ScreenName } from './routes';

/**
 * The makers of the app's screens, by name. Add a screen with one line that imports its module
 * lazily:
 *
 *   Login: () => import('./controllers/Login').then((module) => module.makeLogin()),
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
  Account: () => import('./controllers/Account').then((module) => module.makeAccount()),
  Booking: () => import('./controllers/Booking').then((module) => module.makeBooking()),
  History: () => import('./controllers/History').then((module) => module.makeHistory()),
  HistoryItem: () => import('./controllers/HistoryItem').then((module) => module.makeHistoryItem()),
  Home: () => import('./controllers/Home').then((module) => module.makeHome()),
  Login: () => import('./controllers/Login').then((module) => module.makeLogin()),
  MapViewer: () => import('./controllers/MapViewer').then((module) => module.makeMapViewer()),
  NextAppointment: () =>
    import('./controllers/NextAppointment').then((module) => module.makeNextAppointment()),
  PasswordReset: () =>
    import('./controllers/PasswordReset').then((module) => module.makePasswordReset()),
  Products: () => import('./controllers/Products').then((module) => module.makeProducts()),
  Profile: () => import('./controllers/Profile').then((module) => module.makeProfile()),
  Register: () => import('./controllers/Register').then((module) => module.makeRegister()),
  Salon: () => import('./controllers/Salon').then((module) => module.makeSalon()),
  SalonGallery: () =>
    import('./controllers/SalonGallery').then((module) => module.makeSalonGallery()),
  SalonProducts: () =>
    import('./controllers/SalonProducts').then((module) => module.makeSalonProducts()),
  SelectOffice: () =>
    import('./controllers/SelectOffice').then((module) => module.makeSelectOffice()),
  Settings: () => import('./controllers/Settings').then((module) => module.makeSettings()),
  TRBooking: () => import('./controllers/TRBooking').then((module) => module.makeTRBooking()),
  TRHistory: () => import('./controllers/TRHistory').then((module) => module.makeTRHistory()),
  TRLoyaltyPoints: () =>
    import('./controllers/TRLoyaltyPoints').then((module) => module.makeTRLoyaltyPoints()),
  TRNextAppointment: () =>
    import('./controllers/TRNextAppointment').then((module) => module.makeTRNextAppointment()),
  TRRegister: () => import('./controllers/TRRegister').then((module) => module.makeTRRegister()),
  TRSettings: () => import('./controllers/TRSettings').then((module) => module.makeTRSettings()),
  TRSkinTests: () => import('./controllers/TRSkinTests').then((module) => module.makeTRSkinTests()),
  UserGallery: () => import('./controllers/UserGallery').then((module) => module.makeUserGallery()),
};

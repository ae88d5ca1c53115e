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
 * Once every screen exists this becomes a full `Record<ScreenName, ScreenMaker>`; until then a
 * missing maker is reported at start-up and by the structure test (src/screens.test.ts).
 */
export const screenMakers: Partial<Record<ScreenName, ScreenMaker>> = {
  Account: () => import('./controllers/Account').then((module) => module.makeAccount()),
  Home: () => import('./controllers/Home').then((module) => module.makeHome()),
  Login: () => import('./controllers/Login').then((module) => module.makeLogin()),
  MapViewer: () => import('./controllers/MapViewer').then((module) => module.makeMapViewer()),
  PasswordReset: () =>
    import('./controllers/PasswordReset').then((module) => module.makePasswordReset()),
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
  TRRegister: () => import('./controllers/TRRegister').then((module) => module.makeTRRegister()),
  UserGallery: () => import('./controllers/UserGallery').then((module) => module.makeUserGallery()),
};

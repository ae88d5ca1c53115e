/** The screens of the app, by the name of their module in `src/controllers/`. */
export type ScreenName =
  | 'Login'
  | 'Register'
  | 'TRRegister'
  | 'SelectOffice'
  | 'Home'
  | 'Booking'
  | 'TRBooking'
  | 'NextAppointment'
  | 'TRNextAppointment'
  | 'History'
  | 'TRHistory'
  | 'HistoryItem'
  | 'SalonGallery'
  | 'UserGallery'
  | 'Salon'
  | 'Settings'
  | 'Profile'
  | 'PasswordReset'
  | 'SalonProducts'
  | 'Products'
  | 'Account'
  | 'MapViewer'
  | 'TRSettings'
  | 'TRLoyaltyPoints'
  | 'TRSkinTests';

/** A row of a route table: a path pattern and the name of the screen it shows. */
export interface RouteRow<N extends string = ScreenName> {
  readonly path: string;
  readonly screen: N;
}

/**
 * The route table in registration order, which is the order paths are tested in. Only the
 * booking, next-appointment and history rows depend on the deployment.
 */
export function routeTable(isTressora: boolean): RouteRow[] {
  const variant = (partner: ScreenName, plain: ScreenName) => (isTressora ? partner : plain);
  return [
    { path: '/', screen: 'Login' },
    { path: '/register', screen: 'Register' },
    { path: '/tr-register', screen: 'TRRegister' },
    { path: '/select', screen: 'SelectOffice' },
    { path: '/home', screen: 'Home' },
    { path: '/booking', screen: variant('TRBooking', 'Booking') },
    { path: '/next-appointment', screen: variant('TRNextAppointment', 'NextAppointment') },
    { path: '/history', screen: variant('TRHistory', 'History') },
    { path: '/history/:id', screen: 'HistoryItem' },
    { path: '/gallery', screen: 'SalonGallery' },
    { path: '/account/my-gallery', screen: 'UserGallery' },
    { path: '/salon', screen: 'Salon' },
    { path: '/settings', screen: 'Settings' },
    { path: '/settings/profile', screen: 'Profile' },
    { path: '/settings/password-reset', screen: 'PasswordReset' },
    { path: '/salon-products', screen: 'SalonProducts' },
    { path: '/account/products', screen: 'Products' },
    { path: '/account', screen: 'Account' },
    { path: '/maps', screen: 'MapViewer' },
    { path: '/settings/tressora', screen: 'TRSettings' },
    { path: '/settings/tressora/:redirect', screen: 'TRSettings' },
    { path: '/account/loyalty-points', screen: 'TRLoyaltyPoints' },
    { path: '/account/skin-test', screen: 'TRSkinTests' },
  ];
}

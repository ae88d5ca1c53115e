/** A row's screen that depends on the deployment: the partner system's or the plain one. */
interface Variant {
  readonly partner: string;
  readonly plain: string;
}

/**
 * The route table in registration order, which is the order paths are tested in. A screen is
 * named after its module in src/controllers/; only the booking, next-appointment and history
 * rows depend on the deployment.
 */
const TABLE = [
  { path: '/', screen: 'Login' },
  { path: '/register', screen: 'Register' },
  { path: '/tr-register', screen: 'TRRegister' },
  { path: '/select', screen: 'SelectOffice' },
  { path: '/home', screen: 'Home' },
  { path: '/booking', screen: { partner: 'TRBooking', plain: 'Booking' } },
  {
    path: '/next-appointment',
    screen: { partner: 'TRNextAppointment', plain: 'NextAppointment' },
  },
  { path: '/history', screen: { partner: 'TRHistory', plain: 'History' } },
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
] as const satisfies readonly { path: string; screen: string | Variant }[];

type Named<S> = S extends Variant ? S['partner'] | S['plain'] : S;

/** The screens of the app, as the route table names them: both deployments' screens. */
export type ScreenName = Named<(typeof TABLE)[number]['screen']>;

/** A row of a route table: a path pattern and the name of the screen it shows. */
export interface RouteRow<N extends string = ScreenName> {
  readonly path: string;
  readonly screen: N;
}

/** The route table of one deployment, in registration order. */
export function routeTable(isTressora: boolean): RouteRow[] {
  return TABLE.map(({ path, screen }) => ({
    path,
    screen: typeof screen === 'string' ? screen : isTressora ? screen.partner : screen.plain,
  }));
}

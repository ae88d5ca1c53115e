import type { Method } from '../ddp/types';
import { partnerMethods } from '../partner/methods';
import type { Services } from '../services';
import { accountMethods } from './accounts';
import { bookingMethods } from './bookings';
import { galleryMethods } from './gallery';
import { userMethods } from './users';

/** Every method the server answers, by name. */
export function methods(services: Services): Map<string, Method> {
  return new Map(
    Object.entries({
      ...accountMethods(services),
      ...userMethods(services),
      ...bookingMethods(services),
      ...galleryMethods(services),
      ...partnerMethods(services),
    }),
  );
}

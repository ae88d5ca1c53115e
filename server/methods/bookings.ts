/*
 * Lets a signed-in customer ask for an appointment. The request is checked in a fixed order
 * (salon, service, date, time, stylist, products, comments), and the first check that fails throws
 * its own message, so nothing is stored unless all pass. The day and time texts are turned into
 * one instant, which serves both the check against the past and the stored timestamp. The end time
 * is worked out from the service's duration, and the caller gets the id of the new, unconfirmed
 * booking.
 */
import {
  CHOOSE_DATE,
  CHOOSE_SALON,
  CHOOSE_STYLIST,
  CHOOSE_TIME,
  CHOOSE_TYPE,
  IN_THE_PAST,
  METHOD,
} from '../../protocol';
import type { Value } from '../../value';
import { MethodError } from '../ddp/errors';
import type { MethodArea } from '../ddp/types';
import type { Services } from '../services';
import { newId } from '../store/ids';
import { invalid, optionalTextArg, recordArg } from './arguments';
import { signedInAccount } from './session';

/**
 * Checks the shape only: 2023-02-30 matches here and is refused later, when instantOf finds no
 * such day.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Both parts need two digits, so 9:30 and 24:00 are refused; endOf relies on this when it splits
 * the text.
 */
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local instant of a day and a time of day, or null when the day does not exist. */
function instantOf(date: string, time: string): number | null {
  const day = DATE.exec(date);
  const clock = TIME.exec(time);
  if (!day || !clock) return null;
  const [year, month, dayOfMonth] = [Number(day[1]), Number(day[2]), Number(day[3])];
  // Months count from zero, and Date rolls an impossible day over instead of failing: 2023-02-30
  // becomes 2 March, whose month no longer matches. The fields are read in the time zone of the
  // server process.
  const instant = new Date(year, month - 1, dayOfMonth, Number(clock[1]), Number(clock[2]));
  if (instant.getMonth() !== month - 1 || instant.getDate() !== dayOfMonth) return null;
  return instant.getTime();
}

/**
 * Counts in minutes since midnight and stops at 23:59, so a booking never ends on the next day:
 * 10:45 plus 30 gives 675, or 11:15, while 23:30 plus 60 gives 1470, cut to 1439.
 */
function endOf(time: string, minutes: number): string {
  const [hours, mins] = time.split(':').map(Number) as [number, number];
  const total = Math.min(hours * 60 + mins + minutes, 23 * 60 + 59);
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

export function bookingMethods(services: Services): MethodArea {
  const { documents } = services;
  return {
    [METHOD.requestBooking](context, params): Value {
      const account = signedInAccount(context, services);
      const request = recordArg(params[0], 'the booking request');
      // The salon comes from the stored profile, not from the request, so one must have been
      // selected beforehand.
      const officeId = account.profile['officeId'];
      if (typeof officeId !== 'string' || officeId === '') throw new MethodError(CHOOSE_SALON);

      const typeId = request['bookingTypeId'];
      const service = typeof typeId === 'string' ? documents.get('Services', typeId) : null;
      // A service of another organisation gets the same answer as an unknown id.
      if (!service || service.scope.organisationId !== account.organisationId) {
        throw new MethodError(CHOOSE_TYPE);
      }
      const date = request['date'];
      if (typeof date !== 'string' || !DATE.test(date)) throw new MethodError(CHOOSE_DATE);
      const timeStart = request['timeStart'];
      if (typeof timeStart !== 'string' || !TIME.test(timeStart))
        throw new MethodError(CHOOSE_TIME);
      const instant = instantOf(date, timeStart);
      if (instant === null) throw new MethodError(CHOOSE_DATE);
      // An instant equal to the current time already counts as past.
      if (instant <= services.settings.now()) throw new MethodError(IN_THE_PAST);

      const stylistId = request['bookingWithId'];
      const stylist =
        typeof stylistId === 'string' ? documents.get('StaffMembers', stylistId) : null;
      if (!stylist || stylist.scope.organisationId !== account.organisationId) {
        throw new MethodError(CHOOSE_STYLIST);
      }
      // Missing or null products become an empty list; one entry that is not a short text refuses
      // the whole request.
      const products = request['productsId'] ?? [];
      if (
        !Array.isArray(products) ||
        products.length > 50 ||
        !products.every((id) => typeof id === 'string' && id.length <= 64)
      ) {
        throw invalid('the products must be a list of ids');
      }
      const comments = optionalTextArg(request['comments'], 'the comments', { max: 2000 }) ?? '';
      // A service without a numeric duration is taken to last 60 minutes, which affects only
      // timeEnd.
      const duration = typeof service['duration'] === 'number' ? service['duration'] : 60;

      const booking = documents.insert(
        'Bookings',
        {
          _id: newId(),
          officeId,
          bookingTypeId: service._id,
          bookingWithId: stylist._id,
          productsId: products,
          comments,
          date,
          timeStart,
          timeEnd: endOf(timeStart, duration),
          timestamp: { $date: instant },
          confirmed: false,
          createdAt: { $date: services.settings.now() },
        },
        { organisationId: account.organisationId, userId: account.id },
      );
      return booking._id;
    },
  };
}

import { METHOD_NAMES } from '../../protocol';
import { checkNames } from '../contractNames';
import type { Method } from '../ddp/types';
import { partnerMethods } from '../partner/methods';
import type { Services } from '../services';
import { accountMethods } from './accounts';
import { bookingMethods } from './bookings';
import { galleryMethods } from './gallery';
import { userMethods } from './users';

/** Every method the server answers, by name: those of the contract, no more and no fewer. */
export function methods(services: Services): Map<string, Method> {
  const table = methodTable([
    accountMethods(services),
    userMethods(services),
    bookingMethods(services),
    galleryMethods(services),
    partnerMethods(services),
  ]);
  checkNames('method', table, METHOD_NAMES);
  return table;
}

/**
 * The methods of all areas in one table. A name that two areas define is refused, so the server
 * does not start: one of the two would otherwise never be answered.
 */
export function methodTable(
  areas: readonly Readonly<Record<string, Method>>[],
): Map<string, Method> {
  const table = new Map<string, Method>();
  for (const area of areas) {
    for (const [name, method] of Object.entries(area)) {
      if (table.has(name)) throw new Error(`Two methods are named "${name}"`);
      table.set(name, method);
    }
  }
  return table;
}

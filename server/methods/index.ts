import { METHOD, METHOD_NAMES } from '../../protocol';
import { checkNames } from '../contractNames';
import type { Method, MethodRow } from '../ddp/types';
import { partnerMethods } from '../partner/methods';
import type { Services } from '../services';
import { accountMethods } from './accounts';
import { bookingMethods } from './bookings';
import { galleryMethods } from './gallery';
import { userMethods } from './users';

/** What the table says of a method besides its code; what is not said is false. */
export type MethodOptions = Partial<Omit<MethodRow, 'run'>>;

/** Every method the server answers, by name: those of the contract, no more and no fewer. */
export function methods(services: Services): Map<string, MethodRow> {
  const table = methodTable(
    [
      accountMethods(services),
      userMethods(services),
      bookingMethods(services),
      galleryMethods(services),
      partnerMethods(services),
    ],
    { [METHOD.registerUser]: { carriesPicture: true } },
  );
  checkNames('method', table, METHOD_NAMES);
  return table;
}

/**
 * The methods of all areas in one table, each with its options. A name that two areas define
 * is refused, so the server does not start: one of the two would otherwise never be answered;
 * and so are options for a name that none defines, which would otherwise be lost unseen.
 */
export function methodTable(
  areas: readonly Readonly<Record<string, Method>>[],
  options: Readonly<Record<string, MethodOptions>> = {},
): Map<string, MethodRow> {
  const table = new Map<string, MethodRow>();
  for (const area of areas) {
    for (const [name, method] of Object.entries(area)) {
      if (table.has(name)) throw new Error(`Two methods are named "${name}"`);
      table.set(name, { run: method, carriesPicture: options[name]?.carriesPicture === true });
    }
  }
  for (const name of Object.keys(options)) {
    if (!table.has(name)) throw new Error(`Options for "${name}", which no method is named`);
  }
  return table;
}

/**
 * Every publication the backend offers, by name, with the DDP collection its documents go to, in
 * the order the app subscribes to them. None takes parameters. The app mirrors each into the
 * store collection named like the publication.
 */
const COLLECTIONS = {
  Organisation: 'Organisation',
  Offices: 'Offices',
  Bookings: 'Bookings',
  Services: 'Services',
  StaffMembers: 'StaffMembers',
  ProductTypes: 'ProductTypes',
  Gallery: 'Gallery',
  Products: 'Products',
  Notifications: 'Notifications',
  Alerts: 'Alerts',
  SalonProducts: 'SalonProducts',
  /** The signed-in customer's own document. */
  user: 'users',
} as const;

export type PublicationName = keyof typeof COLLECTIONS;

export interface PublicationRow {
  readonly name: PublicationName;
  readonly collection: string;
}

export const PUBLICATIONS: readonly PublicationRow[] = Object.entries(COLLECTIONS).map(
  ([name, collection]) => ({ name: name as PublicationName, collection }),
);

/** Each publication's name: `PUBLICATION.Offices` is "Offices". */
export const PUBLICATION = Object.fromEntries(PUBLICATIONS.map(({ name }) => [name, name])) as {
  readonly [N in PublicationName]: N;
};

export const PUBLICATION_NAMES: readonly PublicationName[] = PUBLICATIONS.map(({ name }) => name);

/** The DDP collection a publication sends its documents to. */
export function collectionOf(name: PublicationName): string {
  return COLLECTIONS[name];
}

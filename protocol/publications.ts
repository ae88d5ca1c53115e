/**
 * Every publication the backend offers, in the order the app subscribes to them. None takes
 * parameters. Each sends its documents to the DDP collection of its name but "user", the
 * signed-in customer's own document, which goes to "users"; the app mirrors each into the store
 * collection named like the publication.
 */
export const PUBLICATION_NAMES = [
  'Organisation',
  'Offices',
  'Bookings',
  'Services',
  'StaffMembers',
  'ProductTypes',
  'Gallery',
  'Products',
  'Notifications',
  'Alerts',
  'SalonProducts',
  'user',
] as const;

export type PublicationName = (typeof PUBLICATION_NAMES)[number];

/** The publications whose DDP collection is not named like them. */
const COLLECTION_ELSEWHERE: { readonly [N in PublicationName]?: string } = { user: 'users' };

/** The DDP collection a publication sends its documents to. */
export function collectionOf(name: PublicationName): string {
  return COLLECTION_ELSEWHERE[name] ?? name;
}

/** Each publication's name: `PUBLICATION.Offices` is "Offices". */
export const PUBLICATION = /* @__PURE__ */ Object.fromEntries(
  PUBLICATION_NAMES.map((name) => [name, name]),
) as { readonly [N in PublicationName]: N };

export interface PublicationRow {
  readonly name: PublicationName;
  readonly collection: string;
}

export const PUBLICATIONS: readonly PublicationRow[] = /* @__PURE__ */ PUBLICATION_NAMES.map(
  (name) => ({ name, collection: collectionOf(name) }),
);

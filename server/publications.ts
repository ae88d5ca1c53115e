import { collectionOf, PUBLICATION, PUBLICATION_NAMES, type PublicationName } from '../protocol';
import { isRecord, type Value } from '../value';
import { checkNames } from './contractNames';
import type { Publication, SessionInfo } from './ddp/types';
import { publishedAccount } from './methods/session';
import type { Services } from './services';
import { type Account, USERS } from './store/accounts';
import type { Doc } from './store/documents';

/**
 * Publications whose documents every customer of the organisation sees, each from the stored
 * collection of its name.
 */
export const ORGANISATION_WIDE = [
  PUBLICATION.Offices,
  PUBLICATION.Services,
  PUBLICATION.StaffMembers,
  PUBLICATION.ProductTypes,
  PUBLICATION.Products,
  PUBLICATION.SalonProducts,
] as const;

/** Publications of which a customer sees only their own documents. */
const OWN = [
  PUBLICATION.Bookings,
  PUBLICATION.Gallery,
  PUBLICATION.Notifications,
  PUBLICATION.Alerts,
] as const;

/**
 * Pictures this server hosts are stored as paths ("/media/..."); the client gets them as
 * addresses on the origin it connected to, so the data survives a change of port or host.
 */
function absolute(value: Value | undefined, origin: string): Value | undefined {
  return typeof value === 'string' && value.startsWith('/media/') ? origin + value : value;
}

function withAddresses(collection: string, doc: Doc, origin: string): Doc {
  if (collection === PUBLICATION.Gallery)
    return { ...doc, imageURL: absolute(doc['imageURL'], origin) };
  if (collection === PUBLICATION.Offices && Array.isArray(doc['gallery'])) {
    const gallery = doc['gallery'].map((picture) =>
      isRecord(picture) ? { ...picture, uri: absolute(picture['uri'], origin) } : picture,
    );
    return { ...doc, gallery };
  }
  return doc;
}

/** The customer's own document as the app sees it: never the password hash or devices. */
function userDocument(account: Account): Doc {
  return {
    _id: account.id,
    emails: [{ address: account.email, verified: false }],
    profile: account.profile,
    createdAt: { $date: account.createdAt },
  };
}

export function publications(services: Services): Map<string, Publication> {
  const { documents } = services;
  const signedIn = (session: SessionInfo) => publishedAccount(session, services);
  const all = new Map<string, Publication>();

  all.set(PUBLICATION.user, {
    collection: collectionOf(PUBLICATION.user),
    watches: [USERS],
    documents(session) {
      const account = signedIn(session);
      return account ? [userDocument(account)] : [];
    },
  });
  all.set(PUBLICATION.Organisation, {
    collection: collectionOf(PUBLICATION.Organisation),
    watches: ['Organisation'],
    documents(session) {
      const account = signedIn(session);
      const organisation = account ? documents.get('Organisation', account.organisationId) : null;
      if (!organisation) return [];
      const { scope: _scope, ...doc } = organisation;
      return [doc];
    },
  });
  // The organisation's documents go to everyone in it; the customer's own only to them.
  const scoped = (collection: PublicationName, find: (account: Account) => Doc[]) =>
    all.set(collection, {
      collection: collectionOf(collection),
      watches: [collection],
      documents(session) {
        const account = signedIn(session);
        if (!account) return [];
        return find(account).map((doc) => withAddresses(collection, doc, session.origin));
      },
    });
  for (const collection of ORGANISATION_WIDE) {
    scoped(collection, (account) => documents.ofOrganisation(collection, account.organisationId));
  }
  for (const collection of OWN) {
    scoped(collection, (account) => documents.ofUser(collection, account.id));
  }
  checkNames('publication', all, PUBLICATION_NAMES);
  return all;
}

import { isRecord, type Value } from '../value';
import type { Publication, SessionInfo } from './ddp/types';
import { publishedAccount } from './methods/session';
import type { Services } from './services';
import { type Account, USERS } from './store/accounts';
import type { Doc } from './store/documents';

/** Collections every customer of the organisation sees. */
const ORGANISATION_WIDE = [
  'Offices',
  'Services',
  'StaffMembers',
  'ProductTypes',
  'Products',
  'SalonProducts',
] as const;

/** Collections of which a customer sees only their own documents. */
const OWN = ['Bookings', 'Gallery', 'Notifications', 'Alerts'] as const;

/**
 * Pictures this server hosts are stored as paths ("/media/..."); the client gets them as
 * addresses on the origin it connected to, so the data survives a change of port or host.
 */
function absolute(value: Value | undefined, origin: string): Value | undefined {
  return typeof value === 'string' && value.startsWith('/media/') ? origin + value : value;
}

function withAddresses(collection: string, doc: Doc, origin: string): Doc {
  if (collection === 'Gallery') return { ...doc, imageURL: absolute(doc['imageURL'], origin) };
  if (collection === 'Offices' && Array.isArray(doc['gallery'])) {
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

  all.set('user', {
    collection: USERS,
    watches: [USERS],
    documents(session) {
      const account = signedIn(session);
      return account ? [userDocument(account)] : [];
    },
  });
  all.set('Organisation', {
    collection: 'Organisation',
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
  const scoped = (collection: string, find: (account: Account) => Doc[]) =>
    all.set(collection, {
      collection,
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
  return all;
}

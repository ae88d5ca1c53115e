/*
 * Keeps customer accounts and the hashes of their login tokens in SQLite. Rows are turned into
 * accounts on the way out, with the JSON columns parsed, and e-mail addresses are normalised both
 * when stored and when looked up. Creating an account or changing its profile tells the change
 * feed after the write, so listeners that read the database find the new state.
 */
import type { ValueRecord } from '../../value';
import type { ChangeFeed } from './changes';
import type { Db } from './database';
import { newId } from './ids';

/** The collection the customers' own documents are published in. */
export const USERS = 'users';

export interface Account {
  id: string;
  organisationId: string;
  /** Trimmed and in lower case. */
  email: string;
  /**
   * Stored as given: hashing is done before the store is called.
   */
  passwordHash: string;
  profile: ValueRecord;
  channels: string[];
  createdAt: number;
}

/**
 * A row as SQLite returns it, with profile and channels still JSON text.
 */
interface Row {
  id: string;
  organisation_id: string;
  email: string;
  password_hash: string;
  profile: string;
  channels: string;
  created_at: number;
}

function toAccount(row: Row): Account {
  return {
    id: row.id,
    organisationId: row.organisation_id,
    email: row.email,
    passwordHash: row.password_hash,
    profile: JSON.parse(row.profile) as ValueRecord,
    channels: JSON.parse(row.channels) as string[],
    createdAt: row.created_at,
  };
}

/** E-mail addresses are compared without case and surrounding blanks. */
export function normaliseEmail(email: string): string {
  // The unique constraint and the lookup compare text exactly, so both sides have to pass through
  // here.
  return email.trim().toLowerCase();
}

/**
 * What the caller supplies; the id is a separate argument of create, and channels start as the
 * column's default, an empty list.
 */
export interface NewAccount {
  organisationId: string;
  email: string;
  passwordHash: string;
  profile: ValueRecord;
  createdAt: number;
}

/** Customer accounts and their resume tokens. */
export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly feed: ChangeFeed,
  ) {}

  /** The new account, or null when the e-mail address is taken in that organisation. */
  create(account: NewAccount, id = newId()): Account | null {
    const email = normaliseEmail(account.email);
    const result = this.db
      .prepare(
        `INSERT INTO accounts (id, organisation_id, email, password_hash, profile, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (organisation_id, email) DO NOTHING`,
      )
      .run(
        id,
        account.organisationId,
        email,
        account.passwordHash,
        JSON.stringify(account.profile),
        account.createdAt,
      );
    // No row changed means the conflict clause skipped the insert. It covers only the pair of
    // organisation and address: a duplicate id throws instead.
    if (result.changes === 0) return null;
    this.feed.changed(USERS, { userId: id });
    // Read back rather than built from the argument, so that the normalised address and the
    // default channels are in it.
    return this.byId(id);
  }

  byId(id: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Row | undefined;
    return row ? toAccount(row) : null;
  }

  /**
   * The same address may exist in several organisations, so it identifies an account only together
   * with one.
   */
  byEmail(organisationId: string, email: string): Account | null {
    const row = this.db
      .prepare('SELECT * FROM accounts WHERE organisation_id = ? AND email = ?')
      .get(organisationId, normaliseEmail(email)) as Row | undefined;
    return row ? toAccount(row) : null;
  }

  /** The account whose profile links the partner client, if any. */
  byPartnerClient(clientId: number): Account | null {
    // The link lives inside the profile's JSON, where no unique constraint or index of the schema
    // covers it.
    const row = this.db
      .prepare("SELECT * FROM accounts WHERE json_extract(profile, '$.tr_clientId') = ?")
      .get(clientId) as Row | undefined;
    return row ? toAccount(row) : null;
  }

  /** Merges the fields into the profile; a field given as undefined is removed. */
  updateProfile(id: string, fields: ValueRecord): void {
    const account = this.byId(id);
    // An unknown id writes nothing and announces nothing.
    if (!account) return;
    // The merge is shallow: {a: 1, b: 2} with {b: undefined, c: 3} ends as {a: 1, c: 3}, and a
    // nested object is replaced whole.
    const profile: ValueRecord = { ...account.profile, ...fields };
    for (const [key, value] of Object.entries(profile))
      if (value === undefined) delete profile[key];
    this.db
      .prepare('UPDATE accounts SET profile = ? WHERE id = ?')
      .run(JSON.stringify(profile), id);
    this.feed.changed(USERS, { userId: id });
  }

  /**
   * Leaves the login tokens alone; ending other sessions takes a separate call to
   * removeTokensExcept.
   */
  setPasswordHash(id: string, passwordHash: string): void {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  /**
   * Replaces the whole list rather than adding to it.
   */
  setChannels(id: string, channels: string[]): void {
    this.db
      .prepare('UPDATE accounts SET channels = ? WHERE id = ?')
      .run(JSON.stringify(channels), id);
  }

  /**
   * The hash is the table's primary key, so adding the same one twice throws.
   */
  addToken(accountId: string, hash: string, createdAt: number, expiresAt: number): void {
    this.db
      .prepare(
        'INSERT INTO login_tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(hash, accountId, createdAt, expiresAt);
  }

  /**
   * Expiry is not checked here: the caller gets expiresAt to compare with its own clock.
   */
  token(hash: string): { accountId: string; expiresAt: number } | null {
    const row = this.db
      .prepare('SELECT account_id, expires_at FROM login_tokens WHERE hash = ?')
      .get(hash) as { account_id: string; expires_at: number } | undefined;
    return row ? { accountId: row.account_id, expiresAt: row.expires_at } : null;
  }

  removeToken(hash: string): void {
    this.db.prepare('DELETE FROM login_tokens WHERE hash = ?').run(hash);
  }

  /** Ends every other session of the account, as after a password change. */
  removeTokensExcept(accountId: string, keepHash: string | null): string[] {
    // IS NOT treats null as a value: with keepHash null it matches every token of the account,
    // where <> would match none. The hashes are read first because the delete leaves nothing to
    // report.
    const rows = this.db
      .prepare('SELECT hash FROM login_tokens WHERE account_id = ? AND hash IS NOT ?')
      .all(accountId, keepHash) as { hash: string }[];
    this.db
      .prepare('DELETE FROM login_tokens WHERE account_id = ? AND hash IS NOT ?')
      .run(accountId, keepHash);
    return rows.map((row) => row.hash);
  }

  /**
   * The limit is inclusive: at now = 1000 a token expiring at 1000 goes and one expiring at 1001
   * stays.
   */
  removeExpiredTokens(now: number): void {
    this.db.prepare('DELETE FROM login_tokens WHERE expires_at <= ?').run(now);
  }
}

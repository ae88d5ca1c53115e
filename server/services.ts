import type { PartnerStore } from './partner/store';
import type { PasswordVault } from './partner/vault';
import type { ServerSettings } from './settings';
import type { AccountStore } from './store/accounts';
import type { Db } from './store/database';
import type { DocumentStore } from './store/documents';

/** What methods and publications work with; built once by startServer. */
export interface Services {
  readonly db: Db;
  readonly accounts: AccountStore;
  readonly documents: DocumentStore;
  readonly partner: PartnerStore;
  readonly vault: PasswordVault;
  readonly settings: ServerSettings;
  /** Signs out the connections that used these resume tokens. */
  endSessions(tokenHashes: readonly string[]): void;
}

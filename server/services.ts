import type { PasswordHasher } from './auth/hasher';
import type { SignInThrottle } from './auth/throttle';
import type { RegistrationQuota } from './methods/registrationQuota';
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
  /** Hashes and checks passwords from outside, a few at a time. */
  readonly passwords: PasswordHasher;
  /** Spaces out sign-ins per e-mail address, client address and connection. */
  readonly signIns: SignInThrottle;
  /** How many accounts and bytes of pictures registrations may still add this hour. */
  readonly registrations: RegistrationQuota;
  /** Signs out the connections that used these resume tokens. */
  endSessions(tokenHashes: readonly string[]): void;
}

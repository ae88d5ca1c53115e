/**
 * The contract between the app and the backend: every method and publication, and the reason
 * texts. The DDP messages each side sends, with a decoder for each direction, are imported from
 * their own files (clientMessages.ts, serverMessages.ts): only the two ends' links read them, and
 * re-exported here they would bind every screen that names a method to the app's start-up chunk.
 */
export {
  type BookingRequest,
  type LoginResult,
  type LoyaltyPoints,
  METHOD,
  METHOD_NAMES,
  METHODS,
  type MethodKey,
  type MethodName,
  type MethodParams,
  type MethodResult,
  type MethodRow,
  type PartnerLink,
  type PartnerLogin,
  type PartnerRecords,
  type PasswordChange,
  type PasswordDigest,
  type PasswordLogin,
  type ProfileNames,
  type Registration,
  type ResumeLogin,
  SIGNED_IN_REASONS,
  type WireDate,
} from './methods';
export {
  collectionOf,
  PUBLICATION,
  PUBLICATION_NAMES,
  PUBLICATIONS,
  type PublicationName,
  type PublicationRow,
} from './publications';
export * from './reasons';

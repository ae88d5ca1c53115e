/**
 * The contract between the app and the backend: the DDP messages each side sends, with a
 * decoder for each direction, and every method and publication.
 */
export {
  type ClientMessage,
  type Decoded,
  decodeClientMessage,
  SUPPORTED_VERSIONS,
} from './clientMessages';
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
export {
  type DdpError,
  decodeServerMessage,
  type ServerMessage,
  type ServerMessageKind,
} from './serverMessages';

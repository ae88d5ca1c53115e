/** The app's messages as this server reads them: the contract's, under the names the session uses. */
export {
  type ClientMessage,
  type Decoded,
  decodeClientMessage as decode,
  SUPPORTED_VERSIONS,
} from '../../protocol/clientMessages';

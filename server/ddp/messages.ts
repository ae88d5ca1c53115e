export {
  type ClientMessage,
  type Decoded,
  decodeClientMessage as decode,
  SUPPORTED_VERSIONS,
} from '../../protocol';

/**
 * The backend's twelve publications, in the order the app subscribes to them after a resume:
 * the contract's list, which the app and the server both read.
 */
export { PUBLICATION_NAMES as PUBLICATIONS } from '../protocol';

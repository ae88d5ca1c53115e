/**
 * - "disconnected": no link; the next operation makes one.
 * - "connecting": a socket is opening or its handshake is under way.
 * - "connected": the DDP session is open; operations go straight out.
 */
export type BackendStatus = 'disconnected' | 'connecting' | 'connected';

/** Told of every move of the connection state, with the state it left. */
export type StatusListener = (status: BackendStatus, previous: BackendStatus) => void;

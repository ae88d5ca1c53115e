import { isRecord, type Value, type ValueRecord } from '../value';

/**
 * A refusal in a result or nosub message. The backend always sends a reason (with a code and a
 * message beside it); the app reads the reason alone, and takes one it cannot read for none.
 */
export interface DdpError {
  readonly reason?: string;
}

interface DocumentAddress {
  collection: string;
  id: string;
}

/**
 * What the backend sends that the app acts on, with the fields it reads. A message keeps the
 * other fields it came with.
 */
export type ServerMessage =
  | { msg: 'connected'; session?: Value }
  | { msg: 'failed'; version?: Value }
  /** Any id is echoed back as it came. */
  | { msg: 'ping'; id?: Value }
  | { msg: 'result'; id: string; error: DdpError }
  | { msg: 'result'; id: string; result: Value }
  | { msg: 'ready'; subs: string[] }
  | { msg: 'nosub'; id: string; error?: DdpError }
  | ({ msg: 'added' | 'addedBefore'; fields: ValueRecord } & DocumentAddress)
  | ({ msg: 'changed'; fields: ValueRecord; cleared: string[] } & DocumentAddress)
  | ({ msg: 'removed' } & DocumentAddress);

export type ServerMessageKind = ServerMessage['msg'];

const isText = (value: Value | undefined): value is string => typeof value === 'string';

const texts = (value: Value | undefined): string[] =>
  Array.isArray(value) ? value.filter(isText) : [];

function errorOf(value: Value | undefined): ValueRecord {
  const reason = isRecord(value) ? value['reason'] : undefined;
  return isText(reason) ? { reason } : {};
}

/**
 * Reads one frame from the backend. Anything else than a message the app acts on, with the
 * fields it needs (updated, movedBefore, error and unknown kinds among them), answers null: the
 * app ignores it. A field it can do without is read as absent or empty. The message is the
 * frame's own record, its fields made readable in place.
 */
export function decodeServerMessage(data: unknown): ServerMessage | null {
  if (typeof data !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(message)) return null;
  const read = message as ServerMessage & ValueRecord;
  switch (message['msg']) {
    case 'connected':
    case 'failed':
    case 'ping':
      return read;
    case 'result':
      if (!isText(message['id'])) return null;
      if (Object.hasOwn(message, 'error')) message['error'] = errorOf(message['error']);
      // Neither: the call stays open, the backend being bound to answer with a value.
      else if (!Object.hasOwn(message, 'result')) return null;
      return read;
    case 'ready':
      if (!Array.isArray(message['subs'])) return null;
      message['subs'] = texts(message['subs']);
      return read;
    case 'nosub':
      if (!isText(message['id'])) return null;
      if (Object.hasOwn(message, 'error')) message['error'] = errorOf(message['error']);
      return read;
    case 'added':
    case 'addedBefore':
    case 'changed':
    case 'removed':
      if (!isText(message['collection']) || !isText(message['id'])) return null;
      if (message['msg'] !== 'removed' && !isRecord(message['fields'])) message['fields'] = {};
      if (message['msg'] === 'changed') message['cleared'] = texts(message['cleared']);
      return read;
    default:
      return null;
  }
}

import { isRecord, type Value, type ValueRecord } from '../value';

/** The protocol versions both sides speak. */
export const SUPPORTED_VERSIONS = ['1'];

/** What the app sends the backend. */
export type ClientMessage =
  | { msg: 'connect'; version: string; support: string[] }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'method'; id: string; method: string; params: Value[] }
  | { msg: 'sub'; id: string; name: string; params: Value[] }
  | { msg: 'unsub'; id: string };

/** What a frame from the app turned out to be: a message, or a fault to tell the client about. */
export type Decoded =
  | { ok: true; message: ClientMessage }
  | { ok: false; reason: string; offendingMessage?: Value }
  /** A method or subscription whose id is readable but whose other fields are not. */
  | { ok: false; reason: string; replyTo: { kind: 'method' | 'sub'; id: string } };

const MAX_ID_LENGTH = 200;

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH;
}

function optionalId(record: ValueRecord): { id?: string } | null {
  if (record['id'] === undefined) return {};
  return isId(record['id']) ? { id: record['id'] } : null;
}

function paramsOf(record: ValueRecord): Value[] | null {
  const params = record['params'];
  if (params === undefined) return [];
  return Array.isArray(params) ? params : null;
}

/** Reads one text frame from the app. Never throws: every fault becomes a reason. */
export function decodeClientMessage(text: string): Decoded {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'Bad request: the frame is not JSON' };
  }
  if (!isRecord(parsed) || typeof parsed['msg'] !== 'string') {
    return { ok: false, reason: 'Bad request: a message is an object with a msg field' };
  }
  const record = parsed as ValueRecord;
  const offending = { offendingMessage: record };
  switch (record['msg']) {
    case 'connect': {
      // A connect without a readable version proposes none this server speaks: like any other
      // unsupported version it is answered with failed, not left waiting.
      const { version, support } = record;
      const proposed = typeof version === 'string' ? version : '';
      const versions = Array.isArray(support)
        ? support.filter((entry): entry is string => typeof entry === 'string')
        : [proposed];
      return { ok: true, message: { msg: 'connect', version: proposed, support: versions } };
    }
    case 'ping':
    case 'pong': {
      const id = optionalId(record);
      if (!id) return { ok: false, reason: 'Bad request: the id must be a text', ...offending };
      return { ok: true, message: { msg: record['msg'], ...id } };
    }
    case 'method':
    case 'sub': {
      const kind = record['msg'];
      const id = record['id'];
      if (!isId(id)) {
        return { ok: false, reason: `Bad request: ${kind} needs a text id`, ...offending };
      }
      const name = kind === 'method' ? record['method'] : record['name'];
      const params = paramsOf(record);
      if (typeof name !== 'string' || name === '' || params === null) {
        const what = kind === 'method' ? 'method invocation' : 'subscription';
        return { ok: false, reason: `Malformed ${what}`, replyTo: { kind, id } };
      }
      return kind === 'method'
        ? { ok: true, message: { msg: 'method', id, method: name, params } }
        : { ok: true, message: { msg: 'sub', id, name, params } };
    }
    case 'unsub': {
      const id = record['id'];
      if (!isId(id))
        return { ok: false, reason: 'Bad request: unsub needs a text id', ...offending };
      return { ok: true, message: { msg: 'unsub', id } };
    }
    default:
      return { ok: false, reason: 'Bad request: unknown message', ...offending };
  }
}

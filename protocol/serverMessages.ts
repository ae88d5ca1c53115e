import { isRecord, type Value, type ValueRecord } from '../value';

/**
 * A refusal as it travels in a result or nosub message. The backend always sends `reason`; the
 * app reads nothing else and takes an error without a readable reason for one with none.
 */
export interface DdpError {
  readonly error?: number | string;
  readonly reason?: string;
  readonly message?: string;
}

/** A published document's address. */
interface DocumentMessage {
  collection: string;
  id: string;
}

/** What the backend sends the app, as the app reads it. */
export type ServerMessage =
  | { msg: 'connected'; session?: string }
  | { msg: 'failed'; version?: string }
  /** Any id is echoed back as it came. */
  | { msg: 'ping'; id?: Value }
  | { msg: 'pong'; id?: string }
  | { msg: 'result'; id: string; error: DdpError }
  | { msg: 'result'; id: string; result: Value }
  | { msg: 'updated'; methods: string[] }
  | { msg: 'ready'; subs: string[] }
  | { msg: 'nosub'; id: string; error?: DdpError }
  | ({ msg: 'added' | 'addedBefore'; fields: ValueRecord } & DocumentMessage)
  | ({ msg: 'changed'; fields: ValueRecord; cleared: string[] } & DocumentMessage)
  | ({ msg: 'removed' } & DocumentMessage)
  | { msg: 'error'; reason?: string; offendingMessage?: Value };

export type ServerMessageKind = ServerMessage['msg'];

/** A received frame with its decoded message, and the record it was read from. */
export interface ReceivedMessage {
  message: ServerMessage;
  record: ValueRecord;
}

const text = (value: Value | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

const texts = (value: Value | undefined): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

function errorOf(value: Value | undefined): DdpError {
  if (!isRecord(value)) return {};
  const { error, reason, message } = value;
  return {
    ...(typeof error === 'number' || typeof error === 'string' ? { error } : {}),
    ...(typeof reason === 'string' ? { reason } : {}),
    ...(typeof message === 'string' ? { message } : {}),
  };
}

function optional<K extends string, V>(key: K, value: V | undefined): { [key in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [key in K]?: V };
}

type Reader = (record: ValueRecord) => ServerMessage | null;

function documentAddress(record: ValueRecord): DocumentMessage | null {
  const collection = text(record['collection']);
  const id = text(record['id']);
  return collection === undefined || id === undefined ? null : { collection, id };
}

const fieldsOf = (record: ValueRecord): ValueRecord =>
  isRecord(record['fields']) ? record['fields'] : {};

/**
 * One reader per kind the app acts on. A field the app needs and cannot read makes the message
 * one it ignores; one it can do without is read as absent.
 */
const READERS: Readonly<Record<string, Reader>> = {
  connected: (record) => ({ msg: 'connected', ...optional('session', text(record['session'])) }),
  failed: (record) => ({ msg: 'failed', ...optional('version', text(record['version'])) }),
  ping: (record) =>
    Object.hasOwn(record, 'id') ? { msg: 'ping', id: record['id']! } : { msg: 'ping' },
  pong: (record) => ({ msg: 'pong', ...optional('id', text(record['id'])) }),
  result(record) {
    const id = text(record['id']);
    if (id === undefined) return null;
    if (Object.hasOwn(record, 'error'))
      return { msg: 'result', id, error: errorOf(record['error']) };
    // Neither: the call stays open, the backend being bound to answer with a value.
    if (!Object.hasOwn(record, 'result')) return null;
    return { msg: 'result', id, result: record['result'] ?? null };
  },
  updated: (record) => ({ msg: 'updated', methods: texts(record['methods']) }),
  ready: (record) =>
    Array.isArray(record['subs']) ? { msg: 'ready', subs: texts(record['subs']) } : null,
  nosub(record) {
    const id = text(record['id']);
    if (id === undefined) return null;
    return Object.hasOwn(record, 'error')
      ? { msg: 'nosub', id, error: errorOf(record['error']) }
      : { msg: 'nosub', id };
  },
  added: (record) => {
    const address = documentAddress(record);
    return address && { msg: 'added', ...address, fields: fieldsOf(record) };
  },
  addedBefore: (record) => {
    const address = documentAddress(record);
    return address && { msg: 'addedBefore', ...address, fields: fieldsOf(record) };
  },
  changed: (record) => {
    const address = documentAddress(record);
    return (
      address && {
        msg: 'changed',
        ...address,
        fields: fieldsOf(record),
        cleared: texts(record['cleared']),
      }
    );
  },
  removed: (record) => {
    const address = documentAddress(record);
    return address && { msg: 'removed', ...address };
  },
  error: (record) => ({
    msg: 'error',
    ...optional('reason', text(record['reason'])),
    ...optional('offendingMessage', record['offendingMessage']),
  }),
};

/**
 * Reads one frame from the backend. Anything that is not a message the app knows, with the
 * fields it acts on, answers null: the app ignores it, as the protocol asks of a client.
 */
export function decodeServerMessage(data: unknown): ReceivedMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed['msg'] !== 'string') return null;
  const reader = Object.hasOwn(READERS, parsed['msg']) ? READERS[parsed['msg']] : undefined;
  const message = reader?.(parsed) ?? null;
  return message && { message, record: parsed };
}

import type { ValueRecord } from '../../value';
import { normaliseEmail } from '../store/accounts';
import type { Db } from '../store/database';

/** The kinds of record the partner system keeps of a client. */
export type RecordKind = 'appointment' | 'sale' | 'skinTest';

export interface PartnerClient {
  id: number;
  email: string;
  passwordHash: string;
  forename: string;
  surname: string;
  cardNumber: string;
  points: number;
  pointValue: number;
  createdAt: number;
}

interface Row {
  id: number;
  email: string;
  password_hash: string;
  forename: string;
  surname: string;
  card_number: string;
  points: number;
  point_value: number;
  created_at: number;
}

function toClient(row: Row): PartnerClient {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    forename: row.forename,
    surname: row.surname,
    cardNumber: row.card_number,
    points: row.points,
    pointValue: row.point_value,
    createdAt: row.created_at,
  };
}

/** The throttle key of sign-ins to a partner client, shared by the booking page and the link. */
export function partnerSubject(email: string): string {
  return `partner:${normaliseEmail(email)}`;
}

/** The stand-in partner system's clients and their records. */
export class PartnerStore {
  constructor(private readonly db: Db) {}

  /** The new client, or null when the e-mail address is taken. */
  createClient(client: Omit<PartnerClient, 'id'> & { id?: number }): PartnerClient | null {
    const result = this.db
      .prepare(
        `INSERT INTO partner_clients
           (id, email, password_hash, forename, surname, card_number, points, point_value, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(
        client.id ?? null,
        normaliseEmail(client.email),
        client.passwordHash,
        client.forename,
        client.surname,
        client.cardNumber,
        client.points,
        client.pointValue,
        client.createdAt,
      );
    return result.changes === 0 ? null : this.clientById(Number(result.lastInsertRowid));
  }

  clientById(id: number): PartnerClient | null {
    const row = this.db.prepare('SELECT * FROM partner_clients WHERE id = ?').get(id) as
      | Row
      | undefined;
    return row ? toClient(row) : null;
  }

  clientByEmail(email: string): PartnerClient | null {
    const row = this.db
      .prepare('SELECT * FROM partner_clients WHERE email = ?')
      .get(normaliseEmail(email)) as Row | undefined;
    return row ? toClient(row) : null;
  }

  addRecord(clientId: number, kind: RecordKind, sortKey: string, body: ValueRecord): void {
    this.db
      .prepare('INSERT INTO partner_records (client_id, kind, sort_key, body) VALUES (?, ?, ?, ?)')
      .run(clientId, kind, sortKey, JSON.stringify(body));
  }

  /** A client's records of one kind, newest first by their sort key. */
  records(clientId: number, kind: RecordKind): ValueRecord[] {
    const rows = this.db
      .prepare(
        'SELECT body FROM partner_records WHERE client_id = ? AND kind = ? ORDER BY sort_key DESC, seq DESC',
      )
      .all(clientId, kind) as { body: string }[];
    return rows.map((row) => JSON.parse(row.body) as ValueRecord);
  }
}

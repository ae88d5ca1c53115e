import type { MethodName } from '../../protocol';
import type { Value } from '../../value';
import type { Doc } from '../store/documents';

/** What a method or publication knows of the connection it serves. */
export interface SessionInfo {
  readonly id: string;
  /** The signed-in customer's account id, or null. */
  readonly userId: string | null;
  /** Hash of the resume token the customer signed in with on this connection. */
  readonly tokenHash: string | null;
  /** The origin the client reached this server at, such as "http://127.0.0.1:8080". */
  readonly origin: string;
  /** The client's network address, for the throttles. */
  readonly address: string;
}

export interface MethodContext extends SessionInfo {
  signIn(userId: string, tokenHash: string): void;
  signOut(): void;
}

/** A method answers with a value; a refusal is a thrown MethodError. */
export type Method = (context: MethodContext, params: Value[]) => Value | Promise<Value>;

/** A method as the server's table holds it: its code and what may be asked of the connection. */
export interface MethodRow {
  readonly run: Method;
  /**
   * It carries a picture (registration's profile picture as a data URL), so its frames may be
   * larger than `maxPlainFrameBytes`; those of every other method are refused.
   */
  readonly carriesPicture: boolean;
}

export interface Publication {
  /** The DDP collection its documents go to. */
  readonly collection: string;
  /** The collections whose writes can change what it publishes. */
  readonly watches: readonly string[];
  /**
   * Documents of the session, given once however many subscriptions it holds: a publication
   * takes no parameters, so every subscription of it gets the same.
   */
  documents(session: SessionInfo): Doc[];
}

/** Some of the contract's methods, by name: a name it does not list does not compile. */
export type MethodArea = { readonly [name in MethodName]?: Method };

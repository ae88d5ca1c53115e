import { HANDSHAKE_CLOSED, HANDSHAKE_REFUSED } from './ddp/DdpClient';

export const CONNECTION_LOST = 'Connection lost';
export const NO_LINK = 'Could not connect to the server';

// Socket errors name addresses and causes; a few kinds of them are all a session meets.
const MAX_LINK_FAILURES = 64;

/**
 * The texts one session's operations fail with when the link, not the server, failed them; a
 * screen tells the customer to check their connection instead of showing an unknown error.
 */
export class LinkFailures {
  readonly #texts = new Set<string>([
    CONNECTION_LOST,
    NO_LINK,
    HANDSHAKE_CLOSED,
    HANDSHAKE_REFUSED,
  ]);

  /** Records the text an attempt to make the link failed with. */
  note(text: string): void {
    if (this.#texts.size < MAX_LINK_FAILURES) this.#texts.add(text);
  }

  /** Whether a failure reason came from the link (it dropped or could not be made), not the server. */
  has(reason: unknown): boolean {
    return typeof reason === 'string' && this.#texts.has(reason);
  }
}

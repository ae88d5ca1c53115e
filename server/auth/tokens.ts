import { createHash, randomBytes } from 'node:crypto';

/** How long a resume token stays valid. */
export const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/** Tokens are long random texts, so a plain SHA-256 is enough to keep them unreadable at rest. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const KEY_FILE = 'partner.key';

const FORMAT = 'v1';

/**
 * Keeps partner passwords in a form only this server can turn back: AES-256-GCM under a key
 * that lives in the data folder (created on first use, readable by its owner only). Each sealed
 * password is bound to the account it was sealed for, so it opens for that account alone.
 */
export class PasswordVault {
  private constructor(private readonly key: Buffer) {}

  static open(dataDir: string): PasswordVault {
    const file = join(dataDir, KEY_FILE);
    if (!existsSync(file)) {
      // 'wx' fails when another server created the key in the meantime; then read theirs.
      try {
        writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error(`${file} does not hold a 256-bit key`);
    return new PasswordVault(key);
  }

  seal(password: string, accountId: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(accountId, 'utf8'));
    const sealed = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
    return [FORMAT, iv, sealed, cipher.getAuthTag()]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  /** The password, or null when the text was not sealed by this server for this account. */
  unseal(text: string, accountId: string): string | null {
    const [format, iv, sealed, tag, ...rest] = text.split('.');
    if (format !== FORMAT || iv === undefined || sealed === undefined || !tag || rest.length > 0) {
      return null;
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
      decipher.setAAD(Buffer.from(accountId, 'utf8'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([
        decipher.update(Buffer.from(sealed, 'base64url')),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return null;
    }
  }
}

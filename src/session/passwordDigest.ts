import type { PasswordDigest } from '../../protocol';
import { Utils } from '../lib/Utils';

/** The only form in which an account password leaves the phone. */
export function passwordDigest(password: string): PasswordDigest {
  return { digest: Utils.SHA256(password), algorithm: 'sha-256' };
}

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes (64 characters). */
function SHA256(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Deep copy of a value tree. */
function Clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export const Utils = { SHA256, Clone };

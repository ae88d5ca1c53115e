const HEX = '0123456789abcdef';

/** A random version-4 id in the RFC 4122 layout, for hosts without `crypto.randomUUID`. */
function fallbackId(): string {
  let id = '';
  for (let i = 0; i < 36; i++) {
    if (i === 8 || i === 13 || i === 18 || i === 23) id += '-';
    else if (i === 14) id += '4';
    else if (i === 19) id += HEX[8 + Math.floor(Math.random() * 4)];
    else id += HEX[Math.floor(Math.random() * 16)];
  }
  return id;
}

/** A new document id: 36 characters, lower-case hexadecimal, version 4. */
export function newDocumentId(): string {
  const source = globalThis.crypto;
  return typeof source?.randomUUID === 'function' ? source.randomUUID() : fallbackId();
}

import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  const text = address.replace(/%.*$/, '');
  if (!isIPv6(text)) return null;
  let head = text;
  let tail = '';
  const gap = text.indexOf('::');
  if (gap >= 0) {
    head = text.slice(0, gap);
    tail = text.slice(gap + 2);
  }
  const parts = (part: string): number[] => {
    if (part === '') return [];
    const groups: number[] = [];
    for (const piece of part.split(':')) {
      if (piece.includes('.')) {
        const [a, b, c, d] = piece.split('.').map(Number) as number[];
        groups.push(((a as number) << 8) | (b as number), ((c as number) << 8) | (d as number));
      } else groups.push(Number.parseInt(piece, 16));
    }
    return groups;
  };
  const first = parts(head);
  const last = parts(tail);
  return [...first, ...new Array<number>(8 - first.length - last.length).fill(0), ...last];
}

/**
 * The key under which per-address limits count a client. One outsider holds many addresses
 * for the price of one: every 127.x.y.z of the machine, and the whole /64 that a single IPv6
 * host is handed. So IPv4 loopback counts as one address, IPv6 by its /64, and an IPv4-mapped
 * IPv6 address as the IPv4 address it carries.
 */
export function clientAddress(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? '';
  if (isIPv4(address)) return address.startsWith('127.') ? '127.0.0.0/8' : address;
  const groups = ipv6Groups(address);
  if (groups === null) return address;
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [high, low] = [groups[6] as number, groups[7] as number];
    return clientAddress(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

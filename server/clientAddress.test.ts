/*
 * Checks which key `clientAddress` gives for loopback, IPv4, IPv4-mapped, IPv6 and absent
 * addresses, one row each.
 */
import { expect, it } from 'vitest';
import { clientAddress } from './clientAddress';

// In the mapped hex form, c0a8 is 192.168 and 0114 is 1.20, so it shares the dotted form's key.
it.each([
  ['127.0.0.1', '127.0.0.0/8'],
  ['127.45.3.200', '127.0.0.0/8'],
  ['::ffff:127.0.0.9', '127.0.0.0/8'],
  ['192.168.1.20', '192.168.1.20'],
  ['::ffff:192.168.1.20', '192.168.1.20'],
  ['::FFFF:c0a8:0114', '192.168.1.20'],
  ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
  ['2001:db8:aa:bb::ffff', '2001:db8:aa:bb::/64'],
  ['2001:0DB8:00aa:00bb:ffff:ffff:ffff:ffff', '2001:db8:aa:bb::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['', ''],
  [undefined, ''],
])('counts %s as the client %s', (remote, key) => {
  expect(clientAddress(remote)).toBe(key);
});

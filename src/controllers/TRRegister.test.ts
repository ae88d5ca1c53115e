/*
 * Checks how the registration address is built from the host and id settings. The table covers the
 * joining of paths, the escaping of the id and the hosts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { partnerRegistrationUrl } from './TRRegister';

describe('the partner registration address', () => {
  // A trailing slash on the host is not doubled, and a path such as /salons is kept. Slashes and
  // question marks in the id are escaped, so they cannot alter the path or start a query.
  it.each([
    ['https://olb.partner.example', 1, 'https://olb.partner.example/OLB/Account/Register/Index/1'],
    ['http://127.0.0.1:8080/', 12, 'http://127.0.0.1:8080/OLB/Account/Register/Index/12'],
    [
      'https://partner.example/salons/',
      '7/../x?y',
      'https://partner.example/salons/OLB/Account/Register/Index/7%2F..%2Fx%3Fy',
    ],
    // Read as the booking page reads it.
    ['olb.partner.example', 3, 'https://olb.partner.example/OLB/Account/Register/Index/3'],
    ['javascript:alert(1)', 1, null],
    ['not a host', 1, null],
    [undefined, 1, null],
  ])('from %j and %j is %j', (host, id, url) => {
    expect(partnerRegistrationUrl(host, id)).toBe(url);
  });
});

/*
 * Pins the query's names and order by exact text, then its encoding by reading the address back
 * through URL, and the origin by the start of the address for differently written hosts.
 */
import { describe, expect, it } from 'vitest';
import { partnerBookingAddress } from './bookingPage';

describe("the partner's booking page address", () => {
  it('puts hh, e and p in that order on the salon path', () => {
    expect(
      partnerBookingAddress({ host: 'https://book.partner.example', id: 42 }, 'a@b.example', 'pw'),
    ).toBe('https://book.partner.example/olb/home/salon/42?hh=1&e=a%40b.example&p=pw');
  });

  it('encodes every character that could end or add a query value', () => {
    const address = partnerBookingAddress(
      { host: 'https://p.example', id: 7 },
      'jo+x@b.example',
      'p&q=r #%?/ü',
    );
    // Reading the query back decodes it: a bare & would show up as an extra key, and a bare + in
    // the e-mail would come back as a space.
    const query = new URL(address).searchParams;
    expect([...query.keys()]).toEqual(['hh', 'e', 'p']);
    expect(query.get('e')).toBe('jo+x@b.example');
    expect(query.get('p')).toBe('p&q=r #%?/ü');
    expect(address).not.toContain('#');
  });

  // Missing scheme, trailing slash, and an explicit http that must not become https.
  it.each([
    ['partner.example', 'https://partner.example/olb/home/salon/1?'],
    ['https://partner.example/', 'https://partner.example/olb/home/salon/1?'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/olb/home/salon/1?'],
  ])('takes the host %s as its origin', (host, start) => {
    expect(partnerBookingAddress({ host, id: 1 }, 'e', 'p').startsWith(start)).toBe(true);
  });
});

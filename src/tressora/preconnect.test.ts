/*
 * Calls the preconnect on the test page's own head and reads back the links found there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preconnectPartner } from './preconnect';

const links = () =>
  Array.from(document.head.querySelectorAll('link[rel="preconnect"]'), (link) =>
    link.getAttribute('href'),
  );

afterEach(() => {
  // The head outlives a test, and a link left in it would break the empty list expected below.
  document.head.replaceChildren();
});

describe('the connection to the partner site, opened ahead', () => {
  it.each([
    ['partner.example', 'https://partner.example'],
    ['https://book.partner.example/olb/', 'https://book.partner.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('to %s is one link to its origin, however often asked', (host, origin) => {
    preconnectPartner(host);
    preconnectPartner(host);
    expect(links()).toEqual([origin]);
  });

  it('is not asked for a host that is no address', () => {
    preconnectPartner('javascript:alert(1)');
    preconnectPartner('');
    expect(links()).toEqual([]);
  });
});

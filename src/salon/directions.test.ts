/*
 * Checks the address built for directions on several platforms and which office records give a
 * usable location. The Android form carries only the position; the web form adds the
 * percent-encoded name and cuts trailing slashes from the host, so the path starts with just one.
 */
import { describe, expect, it } from 'vitest';
import { directionsAddress, locationOf } from './directions';

const place = { lat: 53.47942, lng: -2.24531, name: 'Fernquill Wharf Street & Co' };

describe('the directions address', () => {
  it.each([
    ['android', undefined, 'geo:53.47942,-2.24531'],
    [
      'ios',
      undefined,
      'https://maps.google.com/maps?ll=53.47942,-2.24531&q=Fernquill%20Wharf%20Street%20%26%20Co',
    ],
    [
      'browser',
      'https://maps.example/',
      'https://maps.example/maps?ll=53.47942,-2.24531&q=Fernquill%20Wharf%20Street%20%26%20Co',
    ],
    [
      'windows',
      '',
      'https://maps.google.com/maps?ll=53.47942,-2.24531&q=Fernquill%20Wharf%20Street%20%26%20Co',
    ],
  ])('on %s with host %j is %s', (platform, host, expected) => {
    expect(directionsAddress(platform, place, host)).toBe(expected);
  });
});

describe("the office's location", () => {
  it.each([
    [{ location: place }, place],
    [{}, undefined],
    [{ location: { ...place, lat: '53.4' } }, undefined],
    [{ location: { ...place, lng: Number.NaN } }, undefined],
    [{ location: { ...place, name: ' ' } }, undefined],
  ])('of %j is %j', (office, expected) => {
    // Three rows each spoil one field of a good location: a numeric string is not converted, NaN
    // is not finite, and a blank name gives nothing to search for.
    expect(locationOf(office)).toEqual(expected);
  });
});

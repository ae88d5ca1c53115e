import { setOptions } from '@googlemaps/js-api-loader';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showMap } from './maps';

vi.mock('@googlemaps/js-api-loader', async (actual) => {
  const loader = await actual<typeof import('@googlemaps/js-api-loader')>();
  return { ...loader, setOptions: vi.fn(loader.setOptions) };
});

type Made = { kind: string; options: Record<string, unknown> };

/** A stand-in for the map service, installed as the page's own `google.maps`. */
function installService(fail?: Error): Made[] {
  const made: Made[] = [];
  const importLibrary = vi.fn(async (name: string) => {
    if (fail) throw fail;
    return name === 'maps'
      ? {
          Map: function FakeMap(_element: HTMLElement, options: Record<string, unknown>) {
            made.push({ kind: 'map', options });
          },
        }
      : {
          Marker: function FakeMarker(options: Record<string, unknown>) {
            made.push({ kind: 'marker', options });
          },
        };
  });
  (globalThis as { google?: unknown }).google = { maps: { importLibrary } };
  return made;
}

const place = { lat: 53.47942, lng: -2.24531, title: 'Fernquill Wharf Street' };
const settings = { key: 'KEY-OF-THE-TEST', zoom: 18 };

afterEach(() => {
  delete (globalThis as { google?: unknown }).google;
});

describe('showMap', () => {
  it('centres a map on the place with the configured zoom and puts a marker there', async () => {
    const made = installService();
    const failure = vi.fn();
    const element = document.createElement('div');
    await showMap(element, place, settings, failure).settled;
    const center = { lat: place.lat, lng: place.lng };
    expect(made).toEqual([
      {
        kind: 'map',
        options: { center, zoom: 18, streetViewControl: false, zoomControlOptions: false },
      },
      { kind: 'marker', options: { position: center, map: expect.anything(), title: place.title } },
    ]);
    expect(failure).not.toHaveBeenCalled();
    expect(setOptions).toHaveBeenCalledWith(
      expect.objectContaining({ key: settings.key, region: 'GB' }),
    );
  });

  it('reports once, and makes nothing, without a key, when the service fails or the key is refused', async () => {
    installService();
    const noKey = vi.fn();
    await showMap(document.createElement('div'), place, { key: ' ', zoom: 18 }, noKey).settled;
    expect(noKey).toHaveBeenCalledTimes(1);
    expect(noKey.mock.calls[0]?.[0]).toMatch(/key/);

    const made = installService(new Error('The Google Maps JavaScript API could not load.'));
    const unloaded = vi.fn();
    await showMap(document.createElement('div'), place, settings, unloaded).settled;
    expect(unloaded.mock.calls).toEqual([['The Google Maps JavaScript API could not load.']]);
    expect(made).toEqual([]);

    installService();
    const refused = vi.fn();
    await showMap(document.createElement('div'), place, settings, refused).settled;
    const authFailure = (globalThis as { gm_authFailure?: () => void }).gm_authFailure;
    authFailure?.();
    authFailure?.();
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('makes nothing and reports nothing once disposed', async () => {
    const made = installService();
    const failure = vi.fn();
    const shown = showMap(document.createElement('div'), place, settings, failure);
    shown.dispose();
    await shown.settled;
    (globalThis as { gm_authFailure?: () => void }).gm_authFailure?.();
    expect(made).toEqual([]);
    expect(failure).not.toHaveBeenCalled();
  });
});

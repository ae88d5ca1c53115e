/**
 * The map service. Its script is fetched only when a map is first shown, so it adds nothing to
 * start-up; a test installs its own `google.maps.importLibrary` before the app starts, and the
 * loader then uses that instead of fetching the real service.
 */

export interface MapPlace {
  readonly lat: number;
  readonly lng: number;
  /** The marker's tooltip. */
  readonly title: string;
}

export interface MapSettings {
  /** The service's API key; without one nothing is fetched. */
  readonly key: string;
  readonly zoom: number;
}

/** A map being shown. `dispose` ends it: nothing more is created or reported. */
export interface ShownMap {
  /** Settles once the map and its marker are there, or the attempt has failed. */
  readonly settled: Promise<void>;
  dispose(): void;
}

interface MapsLibrary {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => unknown;
}

interface MarkerLibrary {
  Marker: new (options: Record<string, unknown>) => unknown;
}

type Loader = typeof import('@googlemaps/js-api-loader');

const REGION = 'GB';

let loader: Promise<Loader> | undefined;
let optionsSet = false;

/** The one who hears of a refused key: the map on screen, if any. */
let onRefusedKey: ((reason: string) => void) | undefined;

function loadLoader(key: string): Promise<Loader> {
  loader ??= import('@googlemaps/js-api-loader').catch((error: unknown) => {
    loader = undefined;
    throw error;
  });
  return loader.then((module) => {
    if (!optionsSet) {
      module.setOptions({ key, v: 'weekly', region: REGION });
      optionsSet = true;
      // The service calls this global when it refuses the key, after the map has appeared.
      (globalThis as { gm_authFailure?: () => void }).gm_authFailure = () =>
        onRefusedKey?.('the map service refused the key');
    }
    return module;
  });
}

/**
 * Shows a map centred on `place`, with a marker there, inside `element`. `onFailure` hears, at
 * most once, why there is no map: no key, a service that cannot load, or a key it refuses
 * (which the service reports after the map has appeared).
 */
export function showMap(
  element: HTMLElement,
  place: MapPlace,
  settings: MapSettings,
  onFailure: (reason: string) => void,
): ShownMap {
  let live = true;
  const fail = (reason: string) => {
    if (!live) return;
    live = false;
    onFailure(reason);
  };
  const refused = (reason: string) => fail(reason);
  const settled = (async () => {
    if (typeof settings.key !== 'string' || settings.key.trim() === '') {
      throw new Error('no map service key is configured');
    }
    onRefusedKey = refused;
    const module = await loadLoader(settings.key);
    const [maps, markers] = (await Promise.all([
      module.importLibrary('maps'),
      module.importLibrary('marker'),
    ])) as unknown as [MapsLibrary, MarkerLibrary];
    if (!live) return;
    const center = { lat: place.lat, lng: place.lng };
    const map = new maps.Map(element, {
      center,
      zoom: settings.zoom,
      streetViewControl: false,
      zoomControlOptions: false,
    });
    new markers.Marker({ position: center, map, title: place.title });
  })().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
  return {
    settled,
    dispose() {
      live = false;
      if (onRefusedKey === refused) onRefusedKey = undefined;
    },
  };
}

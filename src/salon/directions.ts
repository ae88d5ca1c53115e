/** Where the salon is: its position in degrees and its name. */
export interface SalonLocation {
  readonly lat: number;
  readonly lng: number;
  readonly name: string;
}

/** The map web page's host when the configuration names none. */
export const DEFAULT_DIRECTIONS_HOST = 'https://maps.google.com';

/**
 * The address that opens directions to the salon: Android's map apps take a "geo:" address;
 * elsewhere the map web page, with the salon's name as the search.
 */
export function directionsAddress(
  platformId: string,
  location: SalonLocation,
  host: string = DEFAULT_DIRECTIONS_HOST,
): string {
  const position = `${location.lat},${location.lng}`;
  if (platformId === 'android') return `geo:${position}`;
  const origin = (host || DEFAULT_DIRECTIONS_HOST).replace(/\/+$/, '');
  return `${origin}/maps?ll=${position}&q=${encodeURIComponent(location.name)}`;
}

/** The office's `location` when it is complete: finite numbers and a name to search for. */
export function locationOf(office: Readonly<Record<string, unknown>>): SalonLocation | undefined {
  const location = office['location'];
  if (location === null || typeof location !== 'object') return undefined;
  const { lat, lng, name } = location as Record<string, unknown>;
  if (typeof lat !== 'number' || !Number.isFinite(lat)) return undefined;
  if (typeof lng !== 'number' || !Number.isFinite(lng)) return undefined;
  if (typeof name !== 'string' || name.trim() === '') return undefined;
  return { lat, lng, name };
}

/** The one configuration document of a deployment, read once at start-up. */
export interface AppConfiguration {
  readonly name: string;
  readonly organisation: string;
  readonly version: string;
  readonly WSAPI: string;
  readonly currency: string;
  readonly isTressora: boolean;
  readonly hasLoyaltyScheme: boolean;
  /** The browser build's offline worker; absent means on, `false` switches it off. */
  readonly serviceWorker?: boolean;
  readonly Tressora: {
    readonly id: number;
    /** Origin of the partner system's online pages, such as "https://partner.example". */
    readonly host: string;
  };
  readonly GoogleMaps: {
    readonly key: string;
    readonly zoom: number;
    /** Origin of the map web page that gives directions off Android. */
    readonly directionsHost?: string;
  };
  readonly s3: {
    readonly accessKeyId: string;
    readonly secretAccessKey: string;
    readonly region: string;
    readonly bucket: string;
    readonly acl: string;
    /** Endpoint of an S3-compatible service, reached path-style; empty for Amazon's own. */
    readonly endpoint?: string;
    /** Origin under which uploaded objects are public; empty for Amazon's bucket address. */
    readonly publicHost?: string;
  };
}

export const CONFIGURATION_FILE = 'config.json';

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * Reads the document's text into the frozen configuration. Text that is not a JSON object is
 * refused with an error naming the file, since nothing can start without it.
 */
export function parseConfiguration(text: string): AppConfiguration {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new Error(`${CONFIGURATION_FILE} is not valid JSON: ${(error as Error).message}`);
  }
  if (document === null || typeof document !== 'object' || Array.isArray(document)) {
    throw new Error(`${CONFIGURATION_FILE} must hold a JSON object`);
  }
  const record = document as Record<string, unknown>;
  // The two flags have no default: absent means off.
  record['isTressora'] = record['isTressora'] === true;
  record['hasLoyaltyScheme'] = record['hasLoyaltyScheme'] === true;
  return deepFreeze(record) as unknown as AppConfiguration;
}

const unset = new Proxy({} as AppConfiguration, {
  get(_target, key) {
    throw new Error(`Configuration read before start-up loaded it (key ${String(key)})`);
  },
});

/** The shared, read-only configuration; filled by `installConfiguration` at start-up. */
export let Configuration: AppConfiguration = unset;

export function installConfiguration(configuration: AppConfiguration): void {
  Configuration = configuration;
}

/** The document could not be fetched at all: no network, and no saved copy of it. */
export class ConfigurationUnreachable extends Error {
  override readonly name = 'ConfigurationUnreachable';
}

/** Fetches and installs the document that lies beside the page. */
export async function loadConfiguration(
  fetcher: (url: string) => Promise<Response> = fetch,
): Promise<AppConfiguration> {
  let response: Response;
  try {
    response = await fetcher(CONFIGURATION_FILE);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigurationUnreachable(`${CONFIGURATION_FILE} could not be fetched: ${reason}`);
  }
  if (!response.ok) {
    throw new Error(`${CONFIGURATION_FILE} could not be read (HTTP ${response.status})`);
  }
  const configuration = parseConfiguration(await response.text());
  installConfiguration(configuration);
  return configuration;
}

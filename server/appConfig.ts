import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../value';
import { DDP_PATH } from './ddp/server';
import { projectRoot, type ServerSettings } from './settings';

export interface LocalS3Address {
  endpoint: string;
  publicHost: string;
}

type Json = Record<string, unknown>;

/** What the served configuration is made from. */
export interface AppConfigurationSource {
  settings: ServerSettings;
  /** The local S3's addresses, or null when it does not run. */
  s3: () => LocalS3Address | null;
}

const isObject = (value: unknown): value is Json => isRecord(value);

/** Lays `over` onto `base`: objects merge key by key, everything else replaces. */
export function overlay(base: Json, over: Json): Json {
  const result: Json = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = result[key];
    result[key] = isObject(current) && isObject(value) ? overlay(current, value) : value;
  }
  return result;
}

let shipped: Json | undefined;

function shippedConfiguration(): Json {
  shipped ??= JSON.parse(readFileSync(join(projectRoot, 'config.example.json'), 'utf8')) as Json;
  return shipped;
}

/**
 * The app's configuration document as this server hands it out: the shipped values, pointing
 * at this server for DDP and the partner pages and at the local S3, then the overrides.
 */
export function appConfiguration(
  settings: ServerSettings,
  origin: string,
  s3: LocalS3Address | null,
): Json {
  const base = shippedConfiguration();
  const own: Json = {
    organisation: settings.organisationId,
    WSAPI: `${origin.replace(/^http/, 'ws')}${DDP_PATH}`,
    Tressora: { host: origin },
  };
  if (s3) {
    own['s3'] = {
      accessKeyId: settings.s3AccessKeyId,
      secretAccessKey: settings.s3SecretAccessKey,
      region: settings.s3Region,
      bucket: settings.s3Bucket,
      endpoint: s3.endpoint,
      publicHost: s3.publicHost,
    };
  }
  return overlay(overlay(base, own), settings.configOverrides);
}

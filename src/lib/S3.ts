import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AwsClient } from 'aws4fetch';
import type { AppConfiguration } from '../configuration';
import { Pending } from './Pending';

/** The `s3` section of the configuration. */
export type S3Settings = AppConfiguration['s3'];

export const MISSING_UPLOAD_PARTS = 'data, key and bucket are required';
/** What the customer reads of any failed upload; the service's own answer goes to the log. */
export const UPLOAD_FAILED = 'The picture could not be uploaded. Please try again.';
const UNREACHABLE = 'The picture could not be uploaded: the picture store could not be reached';

const CREDENTIALS = ['accessKeyId', 'secretAccessKey', 'region'] as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Without a trailing slash, so that paths can be appended. */
function origin(value: unknown): string {
  return text(value).replace(/\/+$/, '');
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/**
 * Stores pictures in the configured bucket with signed PUT requests straight from the page, and
 * builds their public addresses. The signing library is loaded on the first upload, so it stays
 * out of the start-up bundle.
 */
export class S3 {
  readonly #settings: S3Settings;
  #client: Promise<AwsClient> | undefined;

  /** Refuses settings without text credentials or region; the message never shows a value. */
  constructor(settings: unknown) {
    if (settings === null || typeof settings !== 'object') {
      throw new Error('The configuration has no s3 section: picture uploads cannot be set up');
    }
    const record = settings as Record<string, unknown>;
    const missing = CREDENTIALS.filter((key) => text(record[key]) === '');
    if (missing.length > 0) {
      throw new Error(`The s3 settings need ${missing.join(', ')} as non-empty text`);
    }
    this.#settings = {
      accessKeyId: text(record['accessKeyId']),
      secretAccessKey: text(record['secretAccessKey']),
      region: text(record['region']),
      bucket: text(record['bucket']),
      acl: text(record['acl']),
      endpoint: origin(record['endpoint']),
      publicHost: origin(record['publicHost']),
    };
  }

  /** Where the object `key` can be read by anyone, under the configured access control list. */
  publicUrl(key: string): string {
    const { bucket, publicHost } = this.#settings;
    const host = publicHost || `https://${bucket}.s3.amazonaws.com`;
    return `${host}/${encodeKey(key)}`;
  }

  /** Stores `data` under `key`; succeeds with the object's public address. */
  upload(key: string, data: Blob | null | undefined): Pending<string, Error> {
    const pending = new Pending<string, Error>();
    if (!data || !key || !this.#settings.bucket) {
      pending.reject(new Error(MISSING_UPLOAD_PARTS));
      return pending;
    }
    this.#put(key, data).then(
      () => pending.resolve(this.publicUrl(key)),
      (error: unknown) => pending.reject(this.#safeError(error)),
    );
    return pending;
  }

  #uploadUrl(key: string): string {
    const { bucket, region, endpoint } = this.#settings;
    if (endpoint) return `${endpoint}/${encodeURIComponent(bucket)}/${encodeKey(key)}`;
    return `https://${bucket}.s3.${region}.amazonaws.com/${encodeKey(key)}`;
  }

  async #put(key: string, data: Blob): Promise<void> {
    const client = await this.#signer();
    const body = new Uint8Array(await data.arrayBuffer());
    let response: Response;
    try {
      response = await client.fetch(this.#uploadUrl(key), {
        method: 'PUT',
        body,
        headers: {
          'content-type': data.type || 'image/jpeg',
          'x-amz-acl': this.#settings.acl,
          // The payload's own digest is signed too, so a changed body cannot pass.
          'x-amz-content-sha256': bytesToHex(sha256(body)),
        },
      });
    } catch {
      throw new Error(UNREACHABLE);
    }
    if (!response.ok) throw new Error(await describeRefusal(response));
  }

  #signer(): Promise<AwsClient> {
    const { accessKeyId, secretAccessKey, region } = this.#settings;
    this.#client ??= import('aws4fetch').then(
      // Nothing is retried: a failed upload is reported and the customer may try again.
      ({ AwsClient }) =>
        new AwsClient({ accessKeyId, secretAccessKey, region, service: 's3', retries: 0 }),
    );
    return this.#client;
  }

  /** The credentials must never travel on in a message, whatever the service answered. */
  #safeError(error: unknown): Error {
    let message = error instanceof Error ? error.message : String(error);
    for (const secret of [this.#settings.secretAccessKey, this.#settings.accessKeyId]) {
      message = message.split(secret).join('…');
    }
    return new Error(message);
  }
}

/** The status and the service's own code and message; its other fields are not passed on. */
async function describeRefusal(response: Response): Promise<string> {
  let body = '';
  try {
    body = await response.text();
  } catch {
    // The status alone will do.
  }
  const code = /<Code>([^<]{1,100})<\/Code>/.exec(body)?.[1];
  const message = /<Message>([^<]{1,300})<\/Message>/.exec(body)?.[1];
  const status = `${response.status}${code ? ` ${code}` : ''}`;
  return `The picture could not be uploaded (${status})${message ? `: ${message}` : ''}`;
}

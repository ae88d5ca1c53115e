import { timingSafeEqual } from 'node:crypto';
import { AwsV4Signer } from 'aws4fetch';

/** How far a request's own time may be from ours, as Amazon S3 allows. */
export const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=([^/\s,]+)\/(\d{8})\/([^/\s,]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/;
const AMZ_DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
/** Headers a signature must cover: without them a request could be replayed or its body swapped. */
const REQUIRED = ['host', 'x-amz-content-sha256', 'x-amz-date'];

export interface Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export interface SignedRequest {
  method: string;
  /** The request target as it came, path and query. */
  target: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

function timeOf(amzDate: string): number | null {
  const match = AMZ_DATE.exec(amzDate);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
  return Date.UTC(y as number, (mo as number) - 1, d, h, mi, s);
}

function header(request: SignedRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

/**
 * Checks a request's SigV4 signature (the Authorization header form) with our own key pair:
 * the signature is computed again by a well-kept signer from what the request carries and
 * compared in constant time. Answers null when it holds, or why not.
 */
export async function signatureFault(
  request: SignedRequest,
  credentials: Credentials,
  now: number,
): Promise<string | null> {
  const match = AUTHORIZATION.exec(header(request, 'authorization') ?? '');
  if (!match) return 'The request is not signed with AWS4-HMAC-SHA256';
  const [, accessKeyId, day, region, signedHeaders, signature] = match as unknown as string[];
  if (accessKeyId !== credentials.accessKeyId) return 'Unknown access key';
  if (region !== credentials.region) return 'Wrong region';
  const amzDate = header(request, 'x-amz-date') ?? '';
  const time = timeOf(amzDate);
  if (time === null || amzDate.slice(0, 8) !== day) return 'Bad x-amz-date';
  if (Math.abs(time - now) > MAX_CLOCK_SKEW_MS) return 'The request time is too far from ours';
  const names = (signedHeaders as string).split(';');
  const sorted = [...names].sort();
  if (names.join(';') !== sorted.join(';') || new Set(names).size !== names.length) {
    return 'Bad SignedHeaders';
  }
  if (!REQUIRED.every((name) => names.includes(name))) return 'Required headers are not signed';
  const host = header(request, 'host');
  if (!host) return 'No Host header';
  const covered: Record<string, string> = {};
  for (const name of names) {
    if (name === 'host') continue;
    const value = header(request, name);
    if (value === undefined) return `Signed header ${name} is missing`;
    covered[name] = value;
  }
  let signer: AwsV4Signer;
  try {
    signer = new AwsV4Signer({
      method: request.method,
      url: `http://${host}${request.target}`,
      headers: covered,
      accessKeyId: credentials.accessKeyId,
      secretAccessKey: credentials.secretAccessKey,
      region: credentials.region,
      service: 's3',
      datetime: amzDate,
      allHeaders: true,
    });
  } catch {
    return 'The request address cannot be read';
  }
  if (signer.signedHeaders !== signedHeaders) return 'Bad SignedHeaders';
  const expected = Buffer.from(await signer.signature(), 'hex');
  const given = Buffer.from(signature as string, 'hex');
  return expected.length === given.length && timingSafeEqual(expected, given)
    ? null
    : 'The signature does not match';
}

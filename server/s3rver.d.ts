// The local S3 ships without type declarations; these cover what s3.ts uses.
declare module 's3rver' {
  interface S3rverOptions {
    silent?: boolean;
    serviceEndpoint?: string;
    directory?: string;
    configureBuckets?: { name: string; configs?: (string | Buffer)[] }[];
  }

  export default class S3rver {
    constructor(options?: S3rverOptions);
    /** Creates the configured buckets in the store. */
    configureBuckets(): Promise<void>;
    /** The request handler, for a server of our own. */
    callback(): (request: unknown, response: unknown) => void;
    readonly logger: { close(): void };
  }
}

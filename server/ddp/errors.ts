import type { ValueRecord } from '../../value';

/**
 * A refusal the client is meant to see: its `reason` is the text the app compares and shows.
 * Anything else thrown by a method is reported as an internal error without details.
 */
export class MethodError extends Error {
  constructor(
    readonly reason: string,
    readonly code: number | string = 400,
  ) {
    super(reason);
    this.name = 'MethodError';
  }

  toWire(): ValueRecord {
    return { error: this.code, reason: this.reason, message: `${this.reason} [${this.code}]` };
  }
}

export const INTERNAL_ERROR = new MethodError('Internal server error', 500);

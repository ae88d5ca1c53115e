import type { Value } from '../../value';

/** The DDP parameter array of an operation: none is empty, a single value is wrapped. */
export function parameterList(params: Value | undefined): Value[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

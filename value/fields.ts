/**
 * Sets `field` of `record` to `value`. Field names can come from the network or from storage:
 * "__proto__" must become a field of its own, not a new prototype of the record.
 */
export function setField(record: object, field: string, value: unknown): void {
  if (field === '__proto__') {
    Object.defineProperty(record, field, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    (record as Record<string, unknown>)[field] = value;
  }
}

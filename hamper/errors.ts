/** The store's error texts, shared by the modules that raise them. */
export const Errors = {
  noDriver: 'Storage driver was not found',
  noWebSql: 'Web SQL is not supported in your browser',
  noCollectionName: 'Invalid argument. Expected a collection name.',
  noCommitName: 'Invalid arguments. Expected collection name',
  nameRequired: 'Collection requires a name',
  notARecord: 'Invalid argument. Expected an Object.',
  notJson: 'Stored value is not valid JSON',
  noDocuments: 'Stored value has no list of documents',
  storeDestroyed: 'Store has been destroyed',
  collectionDestroyed: 'Collection has been destroyed',
} as const;

export interface RestoreFailure {
  /** The storage key (or SQL table) that holds the value. */
  source: string;
  reason: string;
}

/**
 * Raised by `restore` once every readable collection is in: names each stored value that could
 * not be read. Those values are left in storage as they are.
 */
export class RestoreError extends Error {
  readonly failures: readonly RestoreFailure[];

  constructor(failures: readonly RestoreFailure[]) {
    const list = failures.map(({ source, reason }) => `${source}: ${reason}`).join('; ');
    super(`Could not restore ${list}`);
    this.name = 'RestoreError';
    this.failures = failures;
  }
}

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { KEY_FILE } from './partner/vault';
import { S3_FOLDER } from './s3';
import { DATABASE_FILE } from './store/database';

/**
 * Removes what this server keeps in the data folder (the database, the partner key, the local
 * S3's objects) so that the next start seeds afresh. Other files in the folder are left alone.
 */
export function resetData(dataDir: string): void {
  for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, KEY_FILE]) {
    rmSync(join(dataDir, file), { force: true });
  }
  rmSync(join(dataDir, S3_FOLDER), { recursive: true, force: true });
}

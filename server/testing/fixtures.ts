import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { METHOD } from '../../protocol';
import type { ValueRecord } from '../../value';
import { type RunningServer, startServer } from '..';
import { defaultSettings, type ServerSettings } from '../settings';
import { ChangeFeed } from '../store/changes';
import { openDatabase } from '../store/database';
import { DocumentStore } from '../store/documents';
import { digest, RawDdp } from './rawDdp';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Opens a connected DDP peer. */
  peer(): Promise<RawDdp>;
  /** A peer signed in as the demo customer. */
  demo(): Promise<RawDdp>;
  /** Registers a further customer of the organisation and gives a peer signed in as them. */
  customer(email: string, password: string, profile?: ValueRecord): Promise<RawDdp>;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** A temporary data folder that the caller removes. */
export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'fernquill-server-'));
}

/**
 * Starts a server on a free port over its own data folder, without the local S3, without
 * sign-in delays, without the cap on connections from one address (every peer of a test
 * comes from loopback and stays open until the end) and without the count of registrations
 * unless the test asks for them.
 */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  keepDataDir = false,
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? tempDataDir();
  const server = await startServer({
    port: 0,
    s3Enabled: false,
    signInDelayMs: 0,
    maxConnectionsPerAddress: 10_000,
    maxHttpConnectionsPerAddress: 10_000,
    maxRegistrationsPerAddress: 0,
    maxRegistrations: 0,
    ...overrides,
    dataDir,
  });
  const peers: RawDdp[] = [];
  const peer = async () => {
    const opened = await RawDdp.connect(server.ddpUrl);
    peers.push(opened);
    return opened;
  };
  return {
    ...server,
    dataDir,
    peer,
    async demo() {
      const opened = await peer();
      await opened.login(
        server.settings.demoEmail,
        server.settings.demoPassword,
        server.settings.organisationId,
      );
      return opened;
    },
    async customer(email, password, profile = { forename: 'Other' }) {
      const organisation = server.settings.organisationId;
      const registering = await peer();
      await registering.result(METHOD.registerUser, {
        email,
        password: digest(password),
        profile,
        organisation,
      });
      const opened = await peer();
      await opened.login(email, password, organisation);
      return opened;
    },
    async dispose() {
      for (const opened of peers) opened.socket.terminate();
      await server.close();
      if (!keepDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A data folder seeded as on a first start, then changed by `edit` before any server serves it,
 * so that a test can start the app on data the seed does not hold. The caller removes it.
 */
export async function editedDataDir(
  edit: (documents: DocumentStore, organisationId: string) => void,
  overrides: Partial<ServerSettings> = {},
): Promise<string> {
  const seeded = await startTestServer(overrides, true);
  await seeded.dispose();
  const db = openDatabase(seeded.dataDir);
  try {
    edit(
      new DocumentStore(db, new ChangeFeed()),
      overrides.organisationId ?? defaultSettings.organisationId,
    );
  } finally {
    db.close();
  }
  return seeded.dataDir;
}

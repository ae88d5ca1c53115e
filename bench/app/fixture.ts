import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PUBLICATION } from '../../protocol';
import { type RunningServer, type ServerSettings, startServer } from '../../server';
import { ORGANISATION_WIDE } from '../../server/publications';
import { projectRoot } from '../../server/settings';
import { AccountStore } from '../../server/store/accounts';
import { ChangeFeed } from '../../server/store/changes';
import { openDatabase } from '../../server/store/database';
import { DocumentStore } from '../../server/store/documents';
import { newId } from '../../server/store/ids';

/** Collections the organisation publishes to every one of its customers. */
const ORGANISATION_COLLECTIONS = [PUBLICATION.Organisation, ...ORGANISATION_WIDE];

/** The bulk a bench adds: it spreads the extra documents over these, in turn. */
const FILLERS = [
  PUBLICATION.Services,
  PUBLICATION.Products,
  PUBLICATION.SalonProducts,
  PUBLICATION.StaffMembers,
] as const;

export interface FixtureOptions {
  /** How many documents the organisation publishes in all, seeded ones included. */
  organisationDocuments?: number;
  /** How many past bookings the demo customer has in all, seeded ones included. */
  pastBookings?: number;
  /** Laid over the served configuration. */
  configOverrides?: Record<string, unknown>;
}

export interface Fixture {
  server: RunningServer;
  /** What the organisation publishes after the fill, counted. */
  organisationDocuments: number;
  close(): Promise<void>;
}

const DAY = 24 * 60 * 60 * 1000;

function filler(collection: (typeof FILLERS)[number], n: number, officeIds: string[]) {
  const officeId = officeIds[n % officeIds.length] as string;
  switch (collection) {
    case PUBLICATION.Services:
      return {
        _id: newId(),
        officeId,
        name: `Service ${n}`,
        category: ['Cutting', 'Colour', 'Treatments', 'Nails', 'Beauty'][n % 5] as string,
        comments: `from £${20 + (n % 80)}`,
        typeColour: '#26a69a',
        duration: 30 + (n % 4) * 15,
      };
    case PUBLICATION.Products:
      return { _id: newId(), name: `Product ${n}`, productTypeId: newId() };
    case PUBLICATION.SalonProducts:
      return {
        _id: newId(),
        officeId,
        name: `Salon product ${n}`,
        price: `${10 + (n % 30)}.50`,
        description: 'Keeps hair in good condition between visits.',
      };
    case PUBLICATION.StaffMembers:
      return { _id: newId(), officeId, forename: `Stylist${n}`, surname: 'Bench', role: 'Stylist' };
  }
}

/**
 * Seeds a data folder the way the development backend does, then tops the organisation's
 * published documents and the demo customer's past bookings up to the counts asked for.
 */
async function fill(dataDir: string, options: FixtureOptions, settings: Partial<ServerSettings>) {
  const seeding = await startServer({ ...settings, port: 0, dataDir });
  const { organisationId, demoEmail } = seeding.settings;
  await seeding.close();

  const db = openDatabase(dataDir);
  try {
    const documents = new DocumentStore(db, new ChangeFeed());
    const accounts = new AccountStore(db, new ChangeFeed());
    const count = () =>
      ORGANISATION_COLLECTIONS.reduce(
        (sum, name) => sum + documents.ofOrganisation(name, organisationId).length,
        0,
      );
    const org = { organisationId };
    db.transaction(() => {
      const officeIds = documents
        .ofOrganisation(PUBLICATION.Offices, organisationId)
        .map((d) => d._id);
      const extra = Math.max(0, (options.organisationDocuments ?? 0) - count());
      for (let n = 0; n < extra; n++) {
        const collection = FILLERS[n % FILLERS.length]!;
        documents.insert(collection, filler(collection, n, officeIds), org);
      }

      const customer = accounts.byEmail(organisationId, demoEmail);
      if (!customer) throw new Error('The seeded demo customer is missing');
      const own = { organisationId, userId: customer.id };
      const bookings = documents.ofUser(PUBLICATION.Bookings, customer.id);
      const template = bookings[0];
      const now = Date.now();
      const past = bookings.filter((b) => (b['timestamp'] as { $date: number }).$date < now);
      for (let n = past.length; n < (options.pastBookings ?? 0); n++) {
        const start = now - (n + 2) * DAY;
        const day = new Date(start).toISOString().slice(0, 10);
        documents.insert(
          PUBLICATION.Bookings,
          { ...template, _id: newId(), date: day, timestamp: { $date: start } },
          own,
        );
      }
    })();
    return count();
  } finally {
    db.close();
  }
}

/**
 * The development backend over a fresh data folder of its own, serving `distDir` (a copy of the
 * built app with the bench's floor pages beside it), filled as asked.
 */
export async function startFixture(
  distDir: string,
  options: FixtureOptions = {},
): Promise<Fixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fernquill-bench-'));
  const settings: Partial<ServerSettings> = {
    distDir,
    signInDelayMs: 0,
    // Pictures are not uploaded on any measured path.
    s3Enabled: false,
    configOverrides: options.configOverrides ?? {},
  };
  try {
    const organisationDocuments = await fill(dataDir, options, settings);
    const server = await startServer({ ...settings, port: 0, dataDir });
    return {
      server,
      organisationDocuments,
      async close() {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** A copy of dist/ in a temporary folder, so the floor pages never land in the build. */
export function copyOfDist(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'fernquill-bench-dist-'));
  cpSync(join(projectRoot, 'dist'), dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

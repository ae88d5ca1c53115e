import type { Page } from 'playwright-core';
import { PUBLICATIONS } from '../protocol';
import { DDP_PATH } from '../server/ddp/server';
import { RawDdp } from '../server/testing/rawDdp';
import type { ValueRecord } from '../value';
import { type Journey, storedDocuments } from './harness';

/**
 * The publications the app mirrors, by the store collection they fill (named like the
 * publication) and their DDP collection.
 */
export const MIRRORED: ReadonlyArray<readonly [store: string, ddp: string]> = PUBLICATIONS.map(
  ({ name, collection }) => [name, collection] as const,
);

export type Collections = Record<string, ValueRecord[]>;

const byId = (documents: ValueRecord[]) =>
  [...documents].sort((a, b) => String(a['_id']).localeCompare(String(b['_id'])));

/**
 * What the backend publishes to the demo customer now, by store collection, as a second device
 * signed in through `origin` (the page's own, so that addresses in documents come out alike).
 */
export async function publishedToDemo(journey: Journey, origin: string): Promise<Collections> {
  const { settings } = journey.server;
  const peer = await RawDdp.connect(
    `${origin.replace(/^http/, 'ws').replace(/\/$/, '')}${DDP_PATH}`,
  );
  try {
    await peer.login(settings.demoEmail, settings.demoPassword, settings.organisationId);
    // Each publication is named like the store collection it fills.
    await Promise.all(MIRRORED.map(([store]) => peer.sub(store)));
    const published: Collections = {};
    for (const [store, ddp] of MIRRORED) {
      published[store] = byId(
        [...peer.documents(ddp).entries()].map(([_id, fields]) => ({ ...fields, _id })),
      );
    }
    return published;
  } finally {
    peer.socket.terminate();
  }
}

/** The mirrored collections as the page's local storage holds them. */
export async function storedInPage(page: Page): Promise<Collections> {
  const collections: Collections = {};
  for (const [store] of MIRRORED) collections[store] = byId(await storedDocuments(page, store));
  return collections;
}

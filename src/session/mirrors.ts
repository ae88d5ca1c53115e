import { Utils } from '../lib/Utils';
import type { DdpChange, DdpClient, DdpDocument } from './ddp/DdpClient';
import { type MirrorCollection, mirrorInto } from './mirror';
import type { PendingWrites } from './pendingWrites';
import type { ChangeHandler } from './subscription';

/** The mirror of one DDP collection into one store collection. */
export interface Mirror {
  /** Adds a change handler run after every message this mirror applies. */
  listen(handler: ChangeHandler): void;
}

interface Pair extends Mirror {
  readonly ddpCollection: string;
  target: MirrorCollection;
  readonly listeners: ChangeHandler[];
  /** Writes the collection the pair now mirrors into. */
  readonly commit: () => void;
}

/**
 * The mirrors of a session. Subscribing again, as every reconnection does, finds the mirror it
 * already has, so each message is applied to the store once however often the publication
 * was subscribed; only the change handlers of the calls accumulate. The changed collections
 * are written through `writes`.
 */
export class Mirrors {
  readonly #ddp: DdpClient;
  readonly #writes: PendingWrites;
  /** By store collection, then by DDP collection. */
  readonly #pairs = new Map<string, Map<string, Pair>>();

  constructor(ddp: DdpClient, writes: PendingWrites) {
    this.#ddp = ddp;
    this.#writes = writes;
  }

  /** The mirror of the DDP collection into the store collection, made on first use. */
  attach(storeName: string, ddpCollection: string, target: MirrorCollection): Mirror {
    let byCollection = this.#pairs.get(storeName);
    if (!byCollection) {
      byCollection = new Map();
      this.#pairs.set(storeName, byCollection);
    }
    const known = byCollection.get(ddpCollection);
    if (known) {
      // The store may have handed out a new collection object since (one removed and made again).
      known.target = target;
      return known;
    }
    const listeners: ChangeHandler[] = [];
    const pair: Pair = {
      ddpCollection,
      target,
      listeners,
      listen: (handler) => listeners.push(handler),
      commit: () => {
        // One removed from the store meanwhile has nothing to write; its stored copy stays.
        if (pair.target.documents !== null) pair.target.commit();
      },
    };
    byCollection.set(ddpCollection, pair);
    this.#ddp.watch(
      ddpCollection,
      mirrorInto(
        () => pair.target,
        () => this.#writes.mark(storeName, pair.commit),
        (document, kind) => tell(listeners, document, kind),
      ),
    );
    return pair;
  }

  /** Writes the store collection now when it has unwritten changes. */
  write(storeName: string): void {
    this.#writes.flush(storeName);
  }

  /**
   * Removes from the store collection, in one change, every document that the server has not
   * sent in the current session into any DDP collection mirrored there: the server dropped them
   * while the link was down or the app was closed. The change handlers hear of each as removed.
   */
  dropStale(storeName: string): void {
    const byCollection = this.#pairs.get(storeName);
    if (!byCollection) return;
    const pairs = [...byCollection.values()];
    const target = pairs[0]!.target;
    const sent = pairs.map((pair) => this.#ddp.sentThisSession(pair.ddpCollection));
    const stale = target.find().filter((document) => {
      const id = document['_id'];
      return id !== undefined && !sent.some((ids) => ids.has(id as string));
    });
    if (stale.length === 0) return;
    target.withoutCommit(() =>
      target.remove({ _id: { $in: stale.map((document) => document['_id']!) } }),
    );
    this.#writes.mark(storeName, pairs[0]!.commit);
    for (const pair of pairs) {
      for (const document of stale) {
        tell(pair.listeners, Utils.Clone(document) as DdpDocument, 'removed');
      }
    }
  }
}

// Each handler on its own, as when each was a watcher of its own: one that throws stops only itself.
function tell(listeners: readonly ChangeHandler[], document: DdpDocument, kind: DdpChange): void {
  if (listeners.length === 0) return;
  for (const listener of [...listeners]) {
    try {
      listener(document, kind);
    } catch (error) {
      console.error(error);
    }
  }
}

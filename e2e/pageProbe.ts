import type { CDPSession, Page } from 'playwright-core';
import { collectionOf, PUBLICATION } from '../protocol';

/** Reads what a journey cannot see from the page's own scripts: its heap and its DDP watchers. */
export interface PageProbe {
  /** Bytes of the page's JavaScript heap in use, after a full collection, console lines aside. */
  heapUsed(): Promise<number>;
  /**
   * The DDP client's watchers, as the number for each collection: found among the page's live
   * maps as the one whose values are all lists of functions and whose keys include "Offices".
   */
  watchers(): Promise<Record<string, number>>;
}

export async function probePage(page: Page): Promise<PageProbe> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  return {
    async heapUsed() {
      // The inspector keeps every console line's arguments; a phone's web view keeps none.
      await cdp.send('Runtime.discardConsoleEntries');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    },
    async watchers() {
      const prototype = await cdp.send('Runtime.evaluate', { expression: 'Map.prototype' });
      const { objects } = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: prototype.result.objectId!,
      });
      const found = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId!,
        returnByValue: true,
        functionDeclaration: `function () {
          for (const map of this) {
            if (!map.has(${JSON.stringify(collectionOf(PUBLICATION.Offices))})) continue;
            const lists = [...map.values()];
            if (lists.length && lists.every((v) => Array.isArray(v) && v.every((f) => typeof f === 'function'))) {
              return Object.fromEntries([...map].map(([name, list]) => [name, list.length]));
            }
          }
          return null;
        }`,
      });
      await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
      const counts = found.result.value as Record<string, number> | null;
      if (!counts) throw new Error('No watcher map found in the page');
      return counts;
    },
  };
}

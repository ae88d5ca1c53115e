import type { Page } from 'playwright-core';

/** What the page's tap has counted since the app started. */
export interface TapCounts {
  /** DDP document messages (added, changed, removed, addedBefore) received, by collection. */
  messages: Record<string, number>;
  /** Subscriptions reported ready, counted over every ready message. */
  readies: number;
  /** Writes of the page's local storage, by key. */
  writes: Record<string, number>;
  /** Outgoing frames the tap swallowed, as held. */
  held: string[];
}

declare global {
  interface Window {
    linkTap: TapCounts & { hold: string[] };
  }
}

/**
 * Installed before the app loads: counts what arrives on the page's WebSockets and what is
 * written to its local storage, and swallows the outgoing frames that contain any of the texts
 * in `hold`, as a link that dies right after the app sent them.
 */
function installLinkTap(): void {
  const tap = { messages: {}, readies: 0, writes: {}, held: [], hold: [] } as Window['linkTap'];
  window.linkTap = tap;
  const bump = (counts: Record<string, number>, key: string) => {
    counts[key] = (counts[key] ?? 0) + 1;
  };
  const Native = window.WebSocket;
  class TappedSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        try {
          const message = JSON.parse(event.data) as {
            msg?: string;
            collection?: string;
            subs?: unknown[];
          };
          if (message.msg === 'ready') tap.readies += message.subs?.length ?? 0;
          else if (typeof message.collection === 'string') bump(tap.messages, message.collection);
        } catch {
          // Not JSON: the app ignores it too.
        }
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (typeof data === 'string' && tap.hold.some((text) => data.includes(text))) {
        tap.held.push(data);
        return;
      }
      super.send(data);
    }
  }
  window.WebSocket = TappedSocket;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    bump(tap.writes, key);
    setItem.call(this, key, value);
  };
}

export async function tapLink(page: Page): Promise<void> {
  await page.addInitScript(installLinkTap);
}

export function tapCounts(page: Page): Promise<TapCounts> {
  return page.evaluate(() => {
    const { messages, readies, writes, held } = window.linkTap;
    return { messages, readies, writes, held };
  });
}

/** From now on, swallows the outgoing frames that contain this text. */
export function holdFrames(page: Page, text: string): Promise<void> {
  return page.evaluate((held) => {
    window.linkTap.hold.push(held);
  }, text);
}

/** Lets outgoing frames through again (those already swallowed stay lost). */
export function releaseFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.linkTap.hold.length = 0;
  });
}

import type { Page } from '@playwright/test';

/**
 * Holds the page's writes on their way to the store, as a lost connection does: while held,
 * every write the app sends waits here (the app sees its write pending, unacknowledged);
 * `release` sends them on in order. Reads and live watches pass untouched. Install before the
 * page opens the store's connection.
 *
 * Both backends: the local store's commit frames on its socket, and the hosted store's requests
 * on Firestore's write channel (the SDK posts writes there; its watches use the listen
 * channel, and the write channel's own GETs carry only the answers).
 */
export interface HeldWrites {
  hold(): void;
  release(): void;
  /** Writes waiting now (commit frames, or write-channel requests on the hosted store). */
  readonly waiting: number;
}

const FIRESTORE_WRITE_CHANNEL = /\/google\.firestore\.v1\.Firestore\/Write\/channel(\?|$)/;

export async function holdableWrites(page: Page): Promise<HeldWrites> {
  let holding = false;
  const queue: { send: () => unknown }[] = [];
  await page.routeWebSocket(/\/docstore$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      const isCommit = typeof frame === 'string' && frame.startsWith('{"t":"commit"');
      if (holding && isCommit) queue.push({ send: () => server.send(frame) });
      else server.send(frame);
    });
  });
  await page.route(FIRESTORE_WRITE_CHANNEL, (route) => {
    if (holding && route.request().method() === 'POST') {
      // A page closed while held leaves nothing to continue.
      queue.push({ send: () => route.continue().catch(() => {}) });
    } else void route.continue().catch(() => {});
  });
  return {
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      for (const held of queue.splice(0)) void held.send();
    },
    get waiting() {
      return queue.length;
    },
  };
}

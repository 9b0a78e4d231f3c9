import type { Page } from '@playwright/test';

/**
 * Holds the page's writes on their way to the store, as a lost connection does: while held,
 * every commit frame the app sends waits here (the app sees its write pending, unacknowledged);
 * `release` sends them on in order. Reads and live watches pass untouched. Install before the
 * page opens the store's socket.
 */
export interface HeldWrites {
  hold(): void;
  release(): void;
  /** Commit frames waiting now. */
  readonly waiting: number;
}

export async function holdableWrites(page: Page): Promise<HeldWrites> {
  let holding = false;
  const queue: { send: () => void }[] = [];
  await page.routeWebSocket(/\/docstore$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      const isCommit = typeof frame === 'string' && frame.startsWith('{"t":"commit"');
      if (holding && isCommit) queue.push({ send: () => server.send(frame) });
      else server.send(frame);
    });
  });
  return {
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      for (const held of queue.splice(0)) held.send();
    },
    get waiting() {
      return queue.length;
    },
  };
}

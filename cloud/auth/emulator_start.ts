/**
 * `npm start` prints the cloud's address before the Authentication emulator has finished its
 * own start (a few seconds in firebase-tools: it listens, then imports the saved accounts), so
 * a request for it can come early. The cloud is then told that the emulator is starting, and
 * every request to the emulator waits until it is told the emulator is ready, at most
 * `maxWaitMs`; when it is told the emulator could not start, each such request fails with that
 * reason.
 */

/** How long a request waits for an emulator that is still starting. */
export const EMULATOR_START_WAIT_MS = 30_000;

/** The reason every emulator request fails with once the emulator could not start. */
export class EmulatorStartError extends Error {}

/** What `npm start` sends the cloud process about the emulator it starts beside it. */
export type EmulatorStartMessage = { emulator: 'ready' } | { emulator: 'failed'; reason: string };

export interface EmulatorStart {
  /** Resolves once the emulator is ready; rejects when it could not start. */
  started: Promise<void>;
  /** Takes one message from `npm start`; others are ignored. */
  receive(message: unknown): void;
}

/** The emulator's start as the cloud learns of it. */
export function emulatorStart(): EmulatorStart {
  let ready!: () => void;
  let failed!: (error: Error) => void;
  const started = new Promise<void>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  started.catch(() => undefined); // reported to each request that waits for it
  return {
    started,
    receive(message) {
      const m = message as Partial<{ emulator: string; reason: unknown }> | null;
      if (m?.emulator === 'ready') ready();
      else if (m?.emulator === 'failed') {
        failed(
          new EmulatorStartError(
            `The authentication emulator could not start: ${String(m.reason)}`,
          ),
        );
      }
    },
  };
}

/** A fetch for the emulator's requests that first waits for `started` (see above). */
export function fetchAfterEmulatorStart(
  doFetch: typeof fetch,
  started: Promise<void>,
  maxWaitMs = EMULATOR_START_WAIT_MS,
): typeof fetch {
  let isReady = false;
  void started.then(() => (isReady = true)).catch(() => undefined);
  return async (input, init) => {
    if (!isReady) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, maxWaitMs)));
      try {
        await Promise.race([started, waited]);
      } finally {
        clearTimeout(timer);
      }
    }
    return doFetch(input, init);
  };
}

/**
 * `npm start` prints the cloud's address before the Authentication emulator has finished its
 * own start (a few seconds in firebase-tools), so a request for it can come early. Until the
 * emulator has answered once, a request it refuses (nothing listening yet: nothing was sent, so
 * sending again is safe) is sent again every `retryMs`, for at most `maxWaitMs` and within the
 * request's own time limit. Once it has answered, a refusal means it stopped, and fails at once.
 */

/** How long a request waits for an emulator that is still starting. */
export const EMULATOR_START_WAIT_MS = 20_000;

export interface EmulatorStartOptions {
  maxWaitMs?: number;
  retryMs?: number;
}

/** True when a fetch failed because nothing accepted the connection. */
export function isConnectionRefused(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return cause?.code === 'ECONNREFUSED';
}

/** A fetch for the emulator's requests that waits for the emulator while it starts. */
export function fetchAfterEmulatorStart(
  doFetch: typeof fetch,
  options: EmulatorStartOptions = {},
): typeof fetch {
  const maxWaitMs = options.maxWaitMs ?? EMULATOR_START_WAIT_MS;
  const retryMs = options.retryMs ?? 100;
  let answered = false;
  return async (input, init) => {
    const deadline = Date.now() + maxWaitMs;
    for (;;) {
      try {
        const reply = await doFetch(input, init);
        answered = true;
        return reply;
      } catch (error) {
        const waiting =
          !answered &&
          isConnectionRefused(error) &&
          Date.now() + retryMs <= deadline &&
          !init?.signal?.aborted;
        if (!waiting) throw error;
      }
      await new Promise((done) => setTimeout(done, retryMs));
    }
  };
}

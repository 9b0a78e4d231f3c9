/**
 * Keeps the emulator's accounts on disk while it runs. The emulator writes them only when it
 * exits cleanly, so a killed emulator would lose every account made since its start (and leave
 * their documents in the store without an owner). After each change the forwarder reports, the
 * emulator's hub is asked to export them, at most once per `delayMs`, one export at a time.
 */
export interface AccountExporter {
  /** Schedules an export; changes close together share one. */
  changed(): void;
  /**
   * Exports now (after the one running, if any), so that a change made before the call is on
   * disk; true once it is, false when the export failed. Calls close together share one.
   */
  saved(): Promise<boolean>;
  /** Resolves when no export is scheduled or running (tests, shutdown). */
  idle(): Promise<void>;
  close(): void;
}

export function createAccountExporter(options: {
  hubUrl: string;
  /** The folder the emulator imports at its next start (`--import`). */
  exportDir: string;
  delayMs?: number;
  log?: (line: string) => void;
  fetch?: typeof fetch;
}): AccountExporter {
  const delayMs = options.delayMs ?? 1_000;
  const doFetch = options.fetch ?? fetch;
  const log = options.log ?? ((line: string) => console.log(line));
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let failing = false;
  let closed = false;

  /** Whether the export succeeded. */
  async function exportNow(): Promise<boolean> {
    try {
      const reply = await doFetch(`${options.hubUrl.replace(/\/+$/, '')}/_admin/export`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: options.exportDir, initiatedBy: 'cloud', targets: ['auth'] }),
        signal: AbortSignal.timeout(30_000),
      });
      if (!reply.ok) throw new Error(`the hub answered ${reply.status}`);
      if (failing) log('Accounts exported again');
      failing = false;
      return true;
    } catch (error) {
      // One line per outage, not one per change.
      if (!failing) log(`Could not export the emulator's accounts: ${String(error)}; will retry`);
      failing = true;
      again = true;
      return false;
    }
  }

  /** An export not yet started, that callers of `saved` share. */
  let waiting: Promise<boolean> | null = null;

  function saved(): Promise<boolean> {
    waiting ??= (async () => {
      while (running) await running;
      // From here on, a change needs an export that starts after it.
      waiting = null;
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      const result = exportNow();
      running = result.then(() => {
        running = null;
        if (again && !closed) {
          again = false;
          schedule();
        }
      });
      return result;
    })();
    return waiting;
  }

  function run(): void {
    timer = null;
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = exportNow().then(() => {
      running = null;
      if (again && !closed) {
        again = false;
        schedule();
      }
    });
  }

  function schedule(): void {
    if (closed || timer) return;
    timer = setTimeout(run, delayMs);
  }

  return {
    changed: schedule,
    saved,
    async idle() {
      while (timer || running) {
        if (timer) {
          clearTimeout(timer);
          run();
        }
        await running;
      }
    },
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

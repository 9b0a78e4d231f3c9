/**
 * Who is calling, for every route of the local cloud: `createCloudAuth` gives the store, and any
 * other endpoint, one token check and one origin check, plus the forwarder through which the app
 * reaches the Authentication emulator.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { StoreError } from '../../docstore/core/types';
import type { Identity } from '../../docstore/server/policy';
import { fetchAfterEmulatorStart } from './emulator_start';
import { createAccountExporter, type AccountExporter } from './export';
import { authForwardRoute } from './forward';
import { createGoogleGuard } from './google_guard';
import { IssuedTokens } from './issued';
import { createOriginCheck, DEFAULT_APP_ORIGINS, type OriginCheck } from './origin';
import { createEmulatorTokenVerifier } from './verify-token';

export { admitUpgrade, createOriginCheck, isLoopbackPeer, refuseUpgrade } from './origin';

export interface CloudAuthOptions {
  emulatorUrl: string;
  projectId: string;
  /** Where the issued tokens are kept; null keeps them in memory. */
  dataDir: string | null;
  /** Origins besides the cloud's own that may use it (the Android build's). */
  appOrigins?: readonly string[];
  /** The emulator hub, to export accounts after each change; unset: no export. */
  hubUrl?: string;
  /** The folder the emulator imports its accounts from. */
  accountsDir?: string;
  log?: (line: string) => void;
  fetch?: typeof fetch;
  /** Peers beyond this machine may use the emulator's Google sign-in (it takes any account). */
  allowRemoteGoogle?: boolean;
  /** Resolves once the emulator is ready, when it may still be starting (emulator_start.ts). */
  emulatorStarted?: Promise<void>;
  /** How long a request waits for `emulatorStarted`. */
  emulatorStartWaitMs?: number;
}

export interface CloudAuth {
  /**
   * The caller an ID token stands for. Rejects with `unauthenticated` for a token the cloud did
   * not issue, an expired or revoked one and a deleted or disabled account; with `unavailable`
   * when the emulator cannot be asked (the caller should retry, not treat it as signed out).
   */
  verifyIdToken(token: string): Promise<Identity>;
  /** False for a request made by a page of another origin; see origin.ts. */
  originAllowed: OriginCheck;
  /** The emulator's routes on the cloud's origin (sign-in, token refresh, look-up, chooser). */
  route: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** Every request to the emulator goes through this: it waits while the emulator starts. */
  emulatorFetch: typeof fetch;
  exporter: AccountExporter | null;
  close(): void;
}

export function createCloudAuth(options: CloudAuthOptions): CloudAuth {
  const issued = new IssuedTokens(
    options.dataDir === null ? ':memory:' : join(options.dataDir, 'sessions.sqlite'),
  );
  const pruner = setInterval(() => issued.prune(), 10 * 60_000);
  pruner.unref();
  const exporter =
    options.hubUrl && options.accountsDir
      ? createAccountExporter({
          hubUrl: options.hubUrl,
          exportDir: options.accountsDir,
          log: options.log,
          fetch: options.fetch,
        })
      : null;
  const originAllowed = createOriginCheck(options.appOrigins ?? DEFAULT_APP_ORIGINS);
  const emulatorFetch = fetchAfterEmulatorStart(
    options.fetch ?? fetch,
    options.emulatorStarted ?? Promise.resolve(),
    options.emulatorStartWaitMs,
  );
  const verifyIdToken = createEmulatorTokenVerifier({
    emulatorUrl: options.emulatorUrl,
    projectId: options.projectId,
    isIssued: (token) => issued.isIssued(token),
    fetch: emulatorFetch,
  });
  return {
    verifyIdToken,
    originAllowed,
    route: authForwardRoute({
      emulatorUrl: options.emulatorUrl,
      issued,
      originAllowed,
      onAccountsChanged: () => exporter?.changed(),
      ...(exporter ? { accountMade: () => exporter.saved() } : {}),
      google: createGoogleGuard({
        emulatorUrl: options.emulatorUrl,
        projectId: options.projectId,
        issued,
        allowRemote: options.allowRemoteGoogle ?? false,
        fetch: emulatorFetch,
      }),
      fetch: emulatorFetch,
    }),
    emulatorFetch,
    exporter,
    close() {
      clearInterval(pruner);
      exporter?.close();
      issued.close();
    },
  };
}

/** True when `error` says the token does not stand for a signed-in caller. */
export function isRefusal(error: unknown): error is StoreError {
  return error instanceof StoreError && error.code === 'unauthenticated';
}

/**
 * The document server: accepts connections (WebSocket or in-process) and serves each with a
 * session over one shared engine, access policy and live-query registry.
 */
import type { Write } from '../core/types';
import type { Connection } from '../protocol';
import type { Engine } from './engine';
import type { AccessPolicy, Identity } from './policy';
import { Registry } from './registry';
import { Session } from './session';

export interface DocServerOptions {
  engine: Engine;
  policy: AccessPolicy;
  /** Resolves an ID token to the verified caller, or null when it does not verify. */
  verifyToken: (token: string) => Promise<Identity | null>;
  /** How often open sessions' accounts are checked again, ms (default one minute). */
  recheckMs?: number;
  /**
   * A connection silent for this long is closed, ms (default 60 s: the client sends at least
   * a ping every 20 s and gives up on an answer after 10 s more).
   */
  idleTimeoutMs?: number;
  /** Live queries one connection may hold (default 300). */
  maxListensPerConnection?: number;
  /**
   * Live queries one account may hold over all its connections (default 1,500: five pages'
   * worth), so opening more connections buys no more.
   */
  maxListensPerAccount?: number;
}

export interface DocServer {
  /** Serves one connection until either side closes it. */
  connect(conn: Connection): void;
  /**
   * Commits a batch the server itself makes (no caller, so no access policy applies) and
   * delivers it to live watches like any client's batch. Rejects with the store's refusal.
   */
  commitAsServer(writes: readonly Write[]): void;
  /** Closes every connection; the engine stays open (its owner closes it). */
  close(): void;
}

export function createDocServer(options: DocServerOptions): DocServer {
  const registry = new Registry(options.engine, options.policy, {
    maxListensPerOwner: options.maxListensPerConnection ?? 300,
    maxListensPerAccount: options.maxListensPerAccount ?? 1_500,
  });
  const deps = {
    ...options,
    registry,
    recheckMs: options.recheckMs ?? 60_000,
    idleTimeoutMs: options.idleTimeoutMs ?? 60_000,
  };
  // Every watch hears of a group's commits before any of its writers hears its outcome.
  const stopFanOut = options.engine.onCommit((changes, version) =>
    registry.fanOut(changes, version),
  );
  const sessions = new Set<Session>();
  let closed = false;
  let serverBatches = 0;
  const serverClientId = `server-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return {
    commitAsServer(writes) {
      const outcome = options.engine.commit(
        serverClientId,
        ++serverBatches,
        writes,
        null,
        () => true,
      );
      if (!outcome.ok) throw new Error(`[${outcome.code}] ${outcome.message}`);
      if (!outcome.replayed) registry.fanOut(outcome.changes, outcome.version);
    },
    connect(conn) {
      if (closed) {
        conn.close();
        return;
      }
      const session = new Session(conn, deps, (s) => sessions.delete(s));
      sessions.add(session);
    },
    close() {
      closed = true;
      stopFanOut();
      for (const s of [...sessions]) s.close();
    },
  };
}

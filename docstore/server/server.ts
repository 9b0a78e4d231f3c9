/**
 * The document server: accepts connections (WebSocket or in-process) and serves each with a
 * session over one shared engine, access policy and live-query registry.
 */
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
}

export interface DocServer {
  /** Serves one connection until either side closes it. */
  connect(conn: Connection): void;
  /** Closes every connection; the engine stays open (its owner closes it). */
  close(): void;
}

export function createDocServer(options: DocServerOptions): DocServer {
  const registry = new Registry(options.engine, options.policy);
  const sessions = new Set<Session>();
  let closed = false;
  return {
    connect(conn) {
      if (closed) {
        conn.close();
        return;
      }
      const session = new Session(conn, { ...options, registry }, (s) => sessions.delete(s));
      sessions.add(session);
    },
    close() {
      closed = true;
      for (const s of [...sessions]) s.close();
    },
  };
}

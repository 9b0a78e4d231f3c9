/**
 * Shared test fixtures for the store client: a real in-process server on an in-memory database,
 * clients over scripted transports, and recorders that keep every snapshot a watch delivered.
 */
import { Engine } from '../server/engine';
import { createDocServer } from '../server/server';
import type { AccessPolicy, Identity } from '../server/policy';
import type { ConnectionAcceptor } from '../client/transport';
import { ScriptedTransport } from '../client/testing/scripted-transport';
import { createDocClient, type DocClient, type DocClientOptions } from '../client/client';
import type { DocumentSnapshot, Query, QuerySnapshot } from '../client/api';
import type { QuerySpec, StoredDoc } from '../core';

export interface TestServer extends ConnectionAcceptor {
  /** Every stored document of `collection`, as the engine holds it. */
  collection(collection: string): StoredDoc[];
  query(spec: QuerySpec): StoredDoc[];
  get(path: string): StoredDoc | null;
  close(): void;
}

export interface ServerOptions {
  /** Default: everyone may read and write everything. */
  policy?: AccessPolicy;
  /** Default: `verifyTestToken`. */
  verifyToken?: (token: string) => Promise<Identity | null>;
}

/** Test tokens are user ids: the token "u1" verifies as user u1; "" does not verify. */
export async function verifyTestToken(token: string): Promise<Identity | null> {
  if (!token) return null;
  return { uid: token, email: `${token}@example.com`, emailVerified: true, provider: 'password' };
}

/** A real server over an in-memory database. */
export function startServer(options: ServerOptions = {}): TestServer {
  const engine = new Engine({ file: ':memory:' });
  const server = createDocServer({
    engine,
    policy: options.policy ?? (() => true),
    verifyToken: options.verifyToken ?? verifyTestToken,
  });
  return {
    connect: (conn) => server.connect(conn),
    collection: (c) => engine.collection(c),
    query: (spec) => engine.query(spec),
    get: (path) => engine.get(path),
    close: () => {
      server.close();
      engine.close();
    },
  };
}

export interface ScriptedClient {
  client: DocClient;
  transport: ScriptedTransport;
  /** Delivers every frame in both directions until both queues stay empty. */
  flush(): Promise<void>;
}

/** Lets timers of 0 ms and every pending promise reaction run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}

export function scriptedClient(
  server: TestServer,
  options: Partial<DocClientOptions> = {},
): ScriptedClient {
  const transport = new ScriptedTransport(server);
  const client = createDocClient({ transport, reconnectDelay: () => 0, ...options });
  return {
    client,
    transport,
    async flush() {
      for (;;) {
        await settle();
        const moved = transport.deliverToServer() + transport.deliverToClient();
        if (moved === 0) {
          await settle();
          if (transport.pendingToServer.length + transport.pendingToClient.length === 0) return;
        }
      }
    },
  };
}

/** A document snapshot reduced to what tests compare. */
export interface DocView {
  exists: boolean;
  data: Record<string, unknown> | undefined;
  pending: boolean;
}

export interface QueryView {
  ids: string[];
  docs: { id: string; data: Record<string, unknown>; pending: boolean }[];
  pending: boolean;
}

export function docView(s: DocumentSnapshot): DocView {
  return { exists: s.exists, data: s.data(), pending: s.metadata.hasPendingWrites };
}

export function queryView(s: QuerySnapshot): QueryView {
  return {
    ids: s.docs.map((d) => d.id),
    docs: s.docs.map((d) => ({ id: d.id, data: d.data(), pending: d.metadata.hasPendingWrites })),
    pending: s.metadata.hasPendingWrites,
  };
}

/** Keeps every snapshot (reduced) and every error a watch delivered. */
export class Recorder<T> {
  readonly views: T[] = [];
  readonly errors: { code: string; message: string }[] = [];
  get last(): T | undefined {
    return this.views[this.views.length - 1];
  }
  next = (v: T): void => {
    this.views.push(v);
  };
  error = (e: { code: string; message: string }): void => {
    this.errors.push({ code: e.code, message: e.message });
  };
}

export function watchDoc(client: DocClient, path: string): Recorder<DocView> & { stop(): void } {
  const r = new Recorder<DocView>() as Recorder<DocView> & { stop(): void };
  r.stop = client.doc(path).onSnapshot((s) => r.next(docView(s)), r.error);
  return r;
}

export function watchQuery(query: Query): Recorder<QueryView> & { stop(): void } {
  const r = new Recorder<QueryView>() as Recorder<QueryView> & { stop(): void };
  r.stop = query.onSnapshot((s) => r.next(queryView(s)), r.error);
  return r;
}

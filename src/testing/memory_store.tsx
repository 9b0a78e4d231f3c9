/**
 * A real document store for component tests: the docstore engine in memory and its server in
 * this process, reached through the in-process transport, put behind `db` for the screens.
 * Tests seed and read documents through the same store, as the signed-in user or as anyone.
 *
 *   const store = await startMemoryStore({ uid: 'me' });
 *   await store.as('zed').doc('users/zed').set({ name: 'Zed' });
 *   render(store.signedIn(<ChatPage … />));
 *   …
 *   await store.close();
 */
import { ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { createDocClient, type DocClient } from '../../docstore/client/client';
import { inProcessTransport } from '../../docstore/client/transport';
import { Engine } from '../../docstore/server/engine';
import {
  allowSignedIn,
  type AccessPolicy,
  type Identity,
  type PolicyRequest,
} from '../../docstore/server/policy';
import { createDocServer } from '../../docstore/server/server';
import { theme } from '../app/theme';
import { UserModelProvider } from '../app/user_model';
import type { AuthAccount } from '../platform/auth';
import { setStoreBackend } from '../platform/store';

const TOKEN_PREFIX = 'memory-token:';
const SEEDER = '~seeder';

export interface MemoryStore {
  /** The store behind `db`, as the signed-in user. */
  readonly db: DocClient;
  /** Another connection to the same store under `uid` (null: signed out). */
  as(uid: string | null): DocClient;
  /** A connection the policy never refuses, for putting test documents in place. */
  readonly seed: DocClient;
  /** The signed-in account the screens see through `useAccount` / `useUserModel`. */
  readonly account: AuthAccount | null;
  /** `ui` inside the app theme and the providers that publish the signed-in account. */
  signedIn(ui: ReactNode): ReactNode;
  /** Closes every connection, the server and the engine; `db` goes back to its backend. */
  close(): Promise<void>;
}

export interface MemoryStoreOptions {
  /** The signed-in user; null for nobody. */
  uid: string | null;
  email?: string;
  emailVerified?: boolean;
  displayName?: string | null;
  /** Default: every signed-in caller may do anything. */
  policy?: AccessPolicy;
  /** The screens' connection never reaches the server (a phone without network). */
  offline?: boolean;
}

export async function startMemoryStore(options: MemoryStoreOptions): Promise<MemoryStore> {
  const email = options.email ?? (options.uid ? `${options.uid}@example.com` : null);
  const emailVerified = options.emailVerified ?? false;
  const verifyToken = async (token: string): Promise<Identity | null> => {
    if (!token.startsWith(TOKEN_PREFIX)) return null;
    const uid = token.slice(TOKEN_PREFIX.length);
    const own = uid === options.uid;
    return {
      uid,
      email: own ? email : `${uid}@example.com`,
      emailVerified: own ? emailVerified : false,
      provider: 'password',
    };
  };
  const engine = new Engine({ file: ':memory:' });
  const server = createDocServer({
    engine,
    policy: (request, context) =>
      request.auth?.uid === SEEDER || (options.policy ?? allowSignedIn)(request, context),
    verifyToken,
  });
  const clients: DocClient[] = [];
  const connect = (uid: string | null, offline = false) => {
    const client = createDocClient({
      transport: offline
        ? { open: () => new Promise<never>(() => {}) }
        : inProcessTransport(server),
      getToken: () => (uid === null ? null : TOKEN_PREFIX + uid),
    });
    clients.push(client);
    return client;
  };
  const db = connect(options.uid, options.offline);
  setStoreBackend(db);

  const account: AuthAccount | null = options.uid
    ? {
        uid: options.uid,
        email,
        emailVerified,
        displayName: options.displayName ?? null,
        photoURL: null,
        providerData: [{ providerId: 'password' }],
      }
    : null;
  const userModel = account ? { email: account.email ?? '', emailVerified } : null;

  return {
    db,
    as: (uid) => connect(uid),
    seed: connect(SEEDER),
    account,
    signedIn: (ui) => (
      <ThemeProvider theme={theme}>
        <UserModelProvider value={userModel} account={account}>
          {ui}
        </UserModelProvider>
      </ThemeProvider>
    ),
    async close() {
      setStoreBackend(null);
      for (const client of clients) client.close();
      server.close();
      engine.close();
    },
  };
}

/** Refuses `ops` on paths that start with `prefix`; otherwise as `allowSignedIn`. */
export function refusing(prefix: string, ops: readonly PolicyRequest['op'][]): AccessPolicy {
  return (request, context) =>
    request.path.startsWith(prefix) && ops.includes(request.op)
      ? { allow: false, reason: 'Missing rights' }
      : allowSignedIn(request, context);
}

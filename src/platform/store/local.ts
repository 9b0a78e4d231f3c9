/**
 * The local backend: the docstore client over a WebSocket to the local cloud's `/docstore`
 * endpoint, which serves the app on the same origin unless `config.localCloudUrl` names another.
 *
 * Identity: the store sends the current Firebase ID token with every `hello`. The auth module
 * connects it once at start-up:
 *
 *   setStoreAuthTokenSource({
 *     getToken: async () => { await auth.authStateReady(); return auth.currentUser?.getIdToken() ?? null; },
 *     onChange: (listener) => onIdTokenChanged(auth, () => listener()),
 *   });
 *
 * Until a source is connected the store does not greet the server, so the first watches of a
 * restored session never run signed out and fail with `permission-denied`.
 */
import { createDocClient, type DocClient } from '../../../docstore/client/client';
import { webSocketTransport } from '../../../docstore/client/transport';
import { config } from '../../config';

export interface StoreAuthTokenSource {
  /** The signed-in user's current ID token, or null when nobody is signed in. */
  getToken(): Promise<string | null>;
  /** Calls `listener` on sign-in, sign-out and token refresh; returns an unsubscribe. */
  onChange(listener: () => void): () => void;
}

let source: StoreAuthTokenSource | null = null;
let stopSource: (() => void) | null = null;
let sourceConnected: () => void = () => {};
const sourceReady = new Promise<void>((resolve) => (sourceConnected = resolve));
const tokenListeners = new Set<() => void>();

function notifyTokenListeners(): void {
  for (const listener of tokenListeners) listener();
}

/** Connects (or replaces) the provider of the ID token the store presents to the local cloud. */
export function setStoreAuthTokenSource(next: StoreAuthTokenSource): void {
  stopSource?.();
  source = next;
  stopSource = next.onChange(notifyTokenListeners);
  sourceConnected();
  notifyTokenListeners();
}

/** `ws(s)://<host>/docstore` for an http(s) base URL. */
export function docstoreUrl(base: string): string {
  const url = new URL('/docstore', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function cloudBase(): string {
  if (config.localCloudUrl !== '') return config.localCloudUrl;
  return globalThis.location.origin;
}

export function createLocalStore(): DocClient {
  return createDocClient({
    transport: webSocketTransport(docstoreUrl(cloudBase())),
    getToken: async () => {
      await sourceReady;
      return source ? source.getToken() : null;
    },
    onTokenChange: (listener) => {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
  });
}

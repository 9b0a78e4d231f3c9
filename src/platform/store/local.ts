/**
 * The local backend: the docstore client over a WebSocket to the local cloud's `/docstore`
 * endpoint, which serves the app on the same origin unless `config.localCloudUrl` names another.
 *
 * Identity: the store sends the current Firebase ID token with every `hello`. The auth module
 * connects it once at start-up:
 *
 *   setStoreAuthTokenSource({
 *     getToken: async (forceRefresh) => {
 *       await auth.authStateReady();
 *       return auth.currentUser?.getIdToken(forceRefresh) ?? null;
 *     },
 *     onChange: (listener) => onIdTokenChanged(auth, () => listener()),
 *     currentUid: () => (restored ? (auth.currentUser?.uid ?? null) : undefined),
 *   });
 *
 * Until a source is connected the store does not greet the server, so the first watches of a
 * restored session never run signed out and fail with `permission-denied`.
 */
import { createDocClient, type DocClient } from '../../../docstore/client/client';
import { webSocketTransport, type WebSocketConstructor } from '../../../docstore/client/transport';
import { config } from '../../config';

export interface StoreAuthTokenSource {
  /**
   * The signed-in user's current ID token, or null when nobody is signed in. `forceRefresh`
   * asks for a new one: the local cloud refused the last (an emulator restart revokes every
   * token issued before it), and the app stays signed in with the fresh one.
   */
  getToken(forceRefresh?: boolean): Promise<string | null>;
  /** Calls `listener` on sign-in, sign-out and token refresh; returns an unsubscribe. */
  onChange(listener: () => void): () => void;
  /**
   * The signed-in user's uid right now, null when signed out, undefined while not known yet.
   * Writes are kept per user: one made by a user is never sent as another who signed in later.
   */
  currentUid?(): string | null | undefined;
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

/** The token source connected now, or null before the first. */
export function storeAuthTokenSource(): StoreAuthTokenSource | null {
  return source;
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

/** The token source `setStoreAuthTokenSource` connects, waiting until one is connected. */
const sharedTokens: StoreAuthTokenSource = {
  getToken: async (forceRefresh) => {
    await sourceReady;
    return source ? source.getToken(forceRefresh) : null;
  },
  onChange: (listener) => {
    tokenListeners.add(listener);
    return () => tokenListeners.delete(listener);
  },
  currentUid: () => source?.currentUid?.(),
};

export interface LocalStoreOptions {
  /** The local cloud's http(s) origin; default `config.localCloudUrl`, else the page's origin. */
  baseUrl?: string;
  /** Node callers pass the `ws` package's WebSocket; browsers use their own. */
  WebSocket?: WebSocketConstructor;
  /** Default: the source connected with `setStoreAuthTokenSource`. */
  tokens?: StoreAuthTokenSource;
}

export function createLocalStore(options: LocalStoreOptions = {}): DocClient {
  const tokens = options.tokens ?? sharedTokens;
  return createDocClient({
    transport: webSocketTransport(docstoreUrl(options.baseUrl ?? cloudBase()), options.WebSocket),
    getToken: ({ forceRefresh }) => tokens.getToken(forceRefresh),
    onTokenChange: (listener) => tokens.onChange(listener),
    currentUid: () => tokens.currentUid?.(),
  });
}

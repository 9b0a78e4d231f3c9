/*
 * Runs `startFromStoredSession` against the real `lazyAuth`, with the configuration, the stored
 * record and the store replaced by mocks. The mocks read and write the shared `fake` object, which
 * is reset before each test, so a test sets the scene there first and then starts. `sdkAuth` plays
 * the SDK: fetching it puts a new token source in `fake.source`, which shows whether and when the
 * SDK took over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreAuthTokenSource } from '../store';
import { lazyAuth } from './lazy';
import type { StoredSession } from './stored_record';
import type { AuthAccount, AuthPlatform } from './types';

// The store's token source and the stored record, scripted; the lazy client is the real one.
const fake = vi.hoisted(() => ({
  backend: 'local' as 'local' | 'firebase',
  session: null as StoredSession | null,
  source: null as StoreAuthTokenSource | null,
  connected: 0,
}));
vi.mock('../../config', () => ({
  config: {
    // A getter, so each test's choice of backend is seen although the mocked module is created
    // only once.
    get backend() {
      return fake.backend;
    },
    firebase: { apiKey: 'key' },
  },
}));
vi.mock('./stored_record', () => ({ readStoredSession: async () => fake.session }));
// Setter and getter share one slot, because the stored source compares itself with the current one
// to tell whether the SDK has replaced it.
vi.mock('../store', () => ({
  setStoreAuthTokenSource: (next: StoreAuthTokenSource) => (fake.source = next),
  storeAuthTokenSource: () => fake.source,
  connectStore: () => void fake.connected++,
}));

const { startFromStoredSession } = await import('./stored_start');

const asha: AuthAccount = {
  uid: 'u1',
  email: 'asha@example.com',
  emailVerified: true,
  displayName: 'Asha',
  photoURL: null,
  providerData: [{ providerId: 'password' }],
};
const session = (lifeMs: number): StoredSession => ({
  account: asha,
  token: 'stored-token',
  expiresAt: Date.now() + lifeMs,
});

/** The SDK as it arrives: it connects its own token source, as the real adapter does. */
function sdkAuth() {
  const forced: boolean[] = [];
  const platform = {
    // With a presumed account, `load()` resolves only after a first report, so this must call
    // `next`; without it the forced token request would hang.
    onAuthStateChanged: (next: (a: AuthAccount | null) => void) => {
      queueMicrotask(() => next(asha));
      return () => {};
    },
    currentAccount: () => asha,
    idToken: async () => 'sdk-token',
  } as unknown as AuthPlatform;
  // The source is set before the platform is returned, so it is already in place when `load()`
  // resolves.
  const auth = lazyAuth(async () => {
    fake.source = {
      getToken: async (force) => {
        forced.push(force === true);
        return force ? 'sdk-fresh-token' : 'sdk-token';
      },
      onChange: () => () => {},
      currentUid: () => 'u1',
    };
    return platform;
  });
  return { auth, forced };
}

beforeEach(() => {
  fake.backend = 'local';
  fake.session = null;
  fake.source = null;
  fake.connected = 0;
});

describe('starting from the stored session', () => {
  // Four minutes is 240,000 ms, below the 300,000 ms margin. The hosted case has a full hour left,
  // so only its backend can rule it out.
  it.each([
    ['no stored session', 'local', null],
    ['a token with under five minutes left', 'local', session(4 * 60_000)],
    ['the hosted store, which reads identity from the SDK', 'firebase', session(3_600_000)],
  ] as const)('does not start with %s', async (_label, backend, stored) => {
    fake.backend = backend;
    fake.session = stored;
    const { auth } = sdkAuth();
    expect(await startFromStoredSession(auth)).toBe(false);
    expect(auth.platform.currentAccount()).toBeNull();
    // Null here also shows that the SDK was not fetched, since its arrival would have set a
    // source.
    expect(fake.source).toBeNull();
    expect(fake.connected).toBe(0);
  });

  it('presents the stored token until the SDK is in; a refused token goes to the SDK', async () => {
    fake.session = session(3_600_000);
    const { auth, forced } = sdkAuth();
    expect(await startFromStoredSession(auth)).toBe(true);
    expect(auth.platform.currentAccount()).toBe(asha);
    expect(fake.connected).toBe(1);
    // Kept in a variable because the SDK's arrival overwrites `fake.source`.
    const stored = fake.source!;
    expect(stored.currentUid?.()).toBe('u1');
    expect(await stored.getToken()).toBe('stored-token');
    expect(auth.isLoaded()).toBe(false);

    // The cloud refused it (a restarted emulator revokes every token): the SDK's, refreshed.
    expect(await stored.getToken(true)).toBe('sdk-fresh-token');
    // One entry, true: the SDK's source was asked once, with the force flag passed on.
    expect(forced).toEqual([true]);
    expect(fake.source).not.toBe(stored);
  });
});

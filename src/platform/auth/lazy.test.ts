/*
 * Checks `lazyAuth` against scripted SDKs whose arrival the tests control. Each test hands
 * `lazyAuth` a fetch that stays pending, records what listeners hear, then settles the fetch and
 * compares the record with what the SDK finally says. The first group covers starts without a
 * presumed account, the second starts from a stored account and token. In the second group the
 * fake must also restore its session before it counts as loaded, so a test resolves the fetch
 * first, calls `restore` next, and awaits the pending operation last.
 */
import { describe, expect, it } from 'vitest';
import { lazyAuth } from './lazy';
import type { AuthAccount, AuthPlatform } from './types';

const alice: AuthAccount = {
  uid: 'alice',
  email: 'alice@example.com',
  emailVerified: true,
  displayName: 'Alice',
  photoURL: null,
  providerData: [{ providerId: 'password' }],
};

/** A scripted SDK: `emit` reports a state to every live listener, as the SDK does. */
function fakeSdk(initial: AuthAccount | null) {
  let account = initial;
  const listeners = new Set<(a: AuthAccount | null) => void>();
  // Holds just the members these tests reach; the cast hides the rest, so calling another one
  // through the wrapper throws a TypeError.
  const platform = {
    onAuthStateChanged: (next: (a: AuthAccount | null) => void) => {
      listeners.add(next);
      // The first report comes after the subscribe call has returned. Membership is checked again
      // at that moment, so a listener that unsubscribed in between hears nothing, and `account` is
      // read then, not at subscription.
      queueMicrotask(() => listeners.has(next) && next(account));
      return () => void listeners.delete(next);
    },
    currentAccount: () => account,
    signInWithEmailAndPassword: async () => {
      // Set before the listeners run, so one that reads `currentAccount()` while being told sees
      // the same account.
      account = alice;
      for (const next of listeners) next(account);
      return account;
    },
  } as unknown as AuthPlatform;
  return { platform, listeners };
}

/** A fetch of the SDK that the test completes (or fails) when it chooses. */
function controlledFetch(platform: AuthPlatform) {
  // One entry per fetch, in order, so its length counts the fetches. A promise executor runs
  // synchronously, so the entry exists as soon as `fetch` has been called.
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const fetch = () =>
    new Promise<AuthPlatform>((resolve, reject) =>
      calls.push({ resolve: () => resolve(platform), reject }),
    );
  return { fetch, calls };
}

/**
 * A zero timeout fires after the queued microtasks, including those they queue in turn, so reports
 * and promise chains already under way are finished when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the authentication SDK fetched later', () => {
  // `before` is what the listener heard without the SDK; `after` is the whole record once it has
  // loaded, not just the additions. Presumed signed out with alice stored gives `[null]`, then
  // `[null, 'alice']`.
  it.each([
    {
      name: 'presumed signed out, still signed out: "signed out" once, at once',
      presume: true,
      stored: null,
      before: [null],
      after: [null],
    },
    {
      name: 'presumed signed out, signed in meanwhile elsewhere: the account follows',
      presume: true,
      stored: alice,
      before: [null],
      after: [null, 'alice'],
    },
    {
      name: 'a stored session: nothing until the SDK has answered, then its answer',
      presume: false,
      stored: alice,
      before: [],
      after: ['alice'],
    },
    {
      name: 'not presumed, signed out: the SDK tells "signed out"',
      presume: false,
      stored: null,
      before: [],
      after: [null],
    },
  ])('$name', async ({ presume, stored, before, after }) => {
    const sdk = fakeSdk(stored);
    const { fetch, calls } = controlledFetch(sdk.platform);
    const auth = lazyAuth(fetch);
    if (presume) auth.presumeSignedOut();
    const seen: (string | null)[] = [];
    auth.platform.onAuthStateChanged((a) => seen.push(a?.uid ?? null));
    await settle();
    expect(seen).toEqual(before);
    expect(auth.platform.currentAccount()).toBeNull();
    // Subscribing alone does not fetch the SDK.
    expect(calls).toHaveLength(0);

    const loading = auth.load();
    calls[0].resolve();
    await loading;
    await settle();
    expect(seen).toEqual(after);
    expect(auth.platform.currentAccount()?.uid ?? null).toBe(stored?.uid ?? null);
  });

  it('reports a later sign-in; a listener that left before the SDK came never attaches', async () => {
    const sdk = fakeSdk(null);
    const { fetch, calls } = controlledFetch(sdk.platform);
    const auth = lazyAuth(fetch);
    auth.presumeSignedOut();
    const seen: (string | null)[] = [];
    auth.platform.onAuthStateChanged((a) => seen.push(a?.uid ?? null));
    const gone: unknown[] = [];
    // The trailing call unsubscribes at once, before a deferred first report could reach this
    // listener.
    auth.platform.onAuthStateChanged((a) => gone.push(a))();
    await settle();

    const signIn = auth.platform.signInWithEmailAndPassword('alice@example.com', 'pw');
    // Checked without awaiting: the operation itself must start the fetch synchronously, or
    // `calls[0]` below would be undefined.
    expect(calls).toHaveLength(1);
    calls[0].resolve();
    expect((await signIn)?.uid).toBe('alice');
    await settle();
    expect(seen).toEqual([null, 'alice']);
    expect(gone).toEqual([]);
    // The one listener left belongs to `seen`; the one that unsubscribed early was never handed on
    // to the SDK.
    expect(sdk.listeners.size).toBe(1);
  });

  it('an operation fails with a failed fetch, and the next one fetches again', async () => {
    const sdk = fakeSdk(null);
    const { fetch, calls } = controlledFetch(sdk.platform);
    const auth = lazyAuth(fetch);
    const first = auth.platform.signInWithEmailAndPassword('alice@example.com', 'pw');
    calls[0].reject(new Error('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toThrow('Failed to fetch');
    expect(auth.isLoaded()).toBe(false);

    const second = auth.platform.signInWithEmailAndPassword('alice@example.com', 'pw');
    // A second entry shows that the rejected fetch was not kept and reused.
    expect(calls).toHaveLength(2);
    calls[1].resolve();
    expect((await second)?.uid).toBe('alice');
    expect(auth.isLoaded()).toBe(true);
  });
});

describe('a first screen drawn from the stored session', () => {
  /** An SDK that reads its stored session when the test says: null until then, silent too. */
  function restoringSdk() {
    let account: AuthAccount | null = null;
    // Tells "not read yet" from "signed out", since `account` is null in both cases.
    let restored = false;
    const listeners = new Set<(a: AuthAccount | null) => void>();
    const platform = {
      onAuthStateChanged: (next: (a: AuthAccount | null) => void) => {
        listeners.add(next);
        if (restored) queueMicrotask(() => listeners.has(next) && next(account));
        return () => void listeners.delete(next);
      },
      onIdTokenChanged: (next: (t: string | null) => void) => {
        // Token listeners share the set with account listeners, so `restore` and `signOut` reach
        // both kinds. The wrapper is what gets stored, so unsubscribing must delete `report`, not
        // `next`.
        const report = (a: AuthAccount | null) => next(a ? `sdk-token-${a.uid}` : null);
        listeners.add(report);
        if (restored) queueMicrotask(() => listeners.has(report) && report(account));
        return () => void listeners.delete(report);
      },
      currentAccount: () => account,
      idToken: async () => (account ? `sdk-token-${account.uid}` : null),
      signOut: async () => {
        account = null;
        for (const next of [...listeners]) next(null);
      },
    } as unknown as AuthPlatform;
    const restore = (found: AuthAccount | null) => {
      account = found;
      restored = true;
      // Loops over a copy, because a Set also visits entries added during iteration. A listener
      // added by a callback gets its own microtask report instead, as `restored` is already true.
      for (const next of [...listeners]) next(found);
    };
    return { platform, restore };
  }

  // `life` is the stored token's remaining time in milliseconds, one hour by default.
  async function presumedAlice(life = 3_600_000) {
    const sdk = restoringSdk();
    const { fetch, calls } = controlledFetch(sdk.platform);
    const auth = lazyAuth(fetch);
    auth.presumeSignedIn(alice, 'stored-token', Date.now() + life);
    const seen: (AuthAccount | null)[] = [];
    auth.platform.onAuthStateChanged((a) => seen.push(a));
    const tokens: (string | null)[] = [];
    auth.platform.onIdTokenChanged((t) => tokens.push(t));
    await settle();
    return { sdk, calls, auth, seen, tokens };
  }

  // Accounts are not compared by uid alone: the last row keeps the uid but differs in
  // `emailVerified`, and alice is reported twice.
  it.each([
    { name: 'the same account: nothing more', found: alice, after: ['alice'] },
    {
      name: 'signed out (deleted, or signed out elsewhere): signed out',
      found: null,
      after: ['alice', null],
    },
    {
      name: 'another account: that account',
      found: { ...alice, uid: 'bob' },
      after: ['alice', 'bob'],
    },
    {
      name: 'the account with its e-mail verified meanwhile: told again',
      found: { ...alice, emailVerified: false },
      after: ['alice', 'alice'],
    },
  ])('the SDK has the last word: $name', async ({ found, after }) => {
    const { sdk, calls, auth, seen } = await presumedAlice();
    expect(seen.map((a) => a?.uid ?? null)).toEqual(['alice']);
    expect(auth.platform.currentAccount()).toBe(alice);
    // Subscribing and reading do not fetch the SDK.
    expect(calls).toHaveLength(0);

    const loading = auth.load();
    calls[0].resolve();
    // `loading` cannot be awaited yet: it stays pending until `restore` runs.
    await settle();
    // Arrived, but it has not read the stored session yet: the presumed account still shows.
    expect(auth.isLoaded()).toBe(false);
    expect(auth.platform.currentAccount()).toBe(alice);

    sdk.restore(found);
    await loading;
    await settle();
    expect(auth.isLoaded()).toBe(true);
    expect(seen.map((a) => a?.uid ?? null)).toEqual(after);
    expect(auth.platform.currentAccount()).toBe(found);
  });

  it("hands out the stored token while it has life left, else the SDK's", async () => {
    const fresh = await presumedAlice();
    expect(await fresh.auth.platform.idToken()).toBe('stored-token');
    expect(fresh.calls).toHaveLength(0);

    // Thirty seconds left is too little to hand out the stored token, so asking for one fetches
    // the SDK; with an hour left it did not.
    const expiring = await presumedAlice(30_000);
    const token = expiring.auth.platform.idToken();
    expect(expiring.calls).toHaveLength(1);
    expiring.calls[0].resolve();
    await settle();
    expiring.sdk.restore(alice);
    expect(await token).toBe('sdk-token-alice');
  });

  it('tells the stored token at once; signing out fetches the SDK and signs out there', async () => {
    const { sdk, calls, auth, seen, tokens } = await presumedAlice();
    expect(tokens).toEqual(['stored-token']);
    const signingOut = auth.platform.signOut();
    expect(calls).toHaveLength(1);
    calls[0].resolve();
    await settle();
    // The sign-out has to wait for this. Had it run earlier, `restore` would put alice back and
    // the null check below would fail.
    sdk.restore(alice);
    await signingOut;
    await settle();
    expect(auth.platform.currentAccount()).toBeNull();
    expect(seen.map((a) => a?.uid ?? null)).toEqual(['alice', null]);
    // The SDK's own token took over before the sign-out ended it.
    expect(tokens).toEqual(['stored-token', 'sdk-token-alice', null]);
  });
});

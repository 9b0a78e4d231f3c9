import type { AuthAccount, AuthPlatform, Unsubscribe } from './types';

/**
 * An `AuthPlatform` whose SDK arrives later, as its own chunk: the first page paints without
 * it, and it is fetched when something needs it (`load`), at the latest by the first operation.
 *
 * Until it has arrived:
 * - `currentAccount()` is null (as the SDK's own is until it has read the stored session);
 * - subscriptions wait for it; after `presumeSignedOut()` (nobody's session is stored on this
 *   device) they are first told "signed out" at once, and the SDK's own first report is passed
 *   on only when it differs (someone signed in meanwhile, e.g. in another tab);
 * - operations wait for it, then run; if it fails to arrive they reject with that failure, and
 *   the next call tries again.
 */
export interface LazyAuth {
  readonly platform: AuthPlatform;
  /** Fetches the SDK (once; again after a failure) and resolves when the platform is ready. */
  load(): Promise<AuthPlatform>;
  /** Whether the SDK has arrived. */
  isLoaded(): boolean;
  /** Nobody's session is stored: subscribers are told "signed out" without waiting. */
  presumeSignedOut(): void;
  /** Whether `presumeSignedOut()` was called. */
  isPresumedSignedOut(): boolean;
}

export function lazyAuth(fetchPlatform: () => Promise<AuthPlatform>): LazyAuth {
  let loaded: AuthPlatform | null = null;
  let loading: Promise<AuthPlatform> | null = null;
  let signedOut = false;
  const waiting = new Set<(platform: AuthPlatform) => void>();

  const load = (): Promise<AuthPlatform> =>
    (loading ??= fetchPlatform().then(
      (platform) => {
        loaded = platform;
        for (const attach of [...waiting]) attach(platform);
        waiting.clear();
        return platform;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  /** Follows a stream of the platform whose values are null when signed out. */
  function follow<T>(
    attach: (platform: AuthPlatform, next: (value: T | null) => void) => Unsubscribe,
    next: (value: T | null) => void,
  ): Unsubscribe {
    if (loaded) return attach(loaded, next);
    let stop: Unsubscribe | null = null;
    let ended = false;
    let toldSignedOut = false;
    const start = (platform: AuthPlatform) => {
      stop = attach(platform, (value) => {
        // The SDK's first report repeats "signed out" when nothing changed: not a change.
        const repeat = toldSignedOut && value === null;
        toldSignedOut = false;
        if (!repeat) next(value);
      });
    };
    waiting.add(start);
    if (signedOut) {
      queueMicrotask(() => {
        if (ended || stop) return;
        toldSignedOut = true;
        next(null);
      });
    }
    return () => {
      ended = true;
      waiting.delete(start);
      stop?.();
    };
  }

  const later =
    <A extends unknown[], R>(run: (platform: AuthPlatform, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      loaded ? run(loaded, ...args) : load().then((platform) => run(platform, ...args));

  const platform: AuthPlatform = {
    onAuthStateChanged: (next, error) =>
      follow<AuthAccount>((p, report) => p.onAuthStateChanged(report, error), next),
    onIdTokenChanged: (next) => follow<string>((p, report) => p.onIdTokenChanged(report), next),
    currentAccount: () => loaded?.currentAccount() ?? null,
    signInWithEmailAndPassword: later((p, email: string, password: string) =>
      p.signInWithEmailAndPassword(email, password),
    ),
    createUserWithEmailAndPassword: later((p, email: string, password: string) =>
      p.createUserWithEmailAndPassword(email, password),
    ),
    sendPasswordResetEmail: later((p, email: string) => p.sendPasswordResetEmail(email)),
    sendEmailVerification: later((p) => p.sendEmailVerification()),
    reload: later((p) => p.reload()),
    signOut: later((p) => p.signOut()),
    deleteCurrentAccount: later((p) => p.deleteCurrentAccount()),
    signInWithGoogle: later((p) => p.signInWithGoogle()),
    signOutGoogle: later((p) => p.signOutGoogle()),
    updateDisplayName: later((p, name: string) => p.updateDisplayName(name)),
    idToken: later((p) => p.idToken()),
  };

  return {
    platform,
    load,
    isLoaded: () => loaded !== null,
    presumeSignedOut: () => {
      signedOut = true;
    },
    isPresumedSignedOut: () => signedOut,
  };
}

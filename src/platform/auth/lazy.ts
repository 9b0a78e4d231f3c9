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
 *
 * After `presumeSignedIn(account, token)` (a session stored on this device, still valid, read
 * without the SDK) the same holds with that account in place of "signed out": subscribers are
 * told it at once, `currentAccount()` is it, and the SDK counts as arrived only once it has read
 * the stored session itself and said who is signed in. Its first report is passed on when it
 * differs (signed out, another account, the account's details changed), so the SDK, not the
 * stored record, has the last word.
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
  /**
   * `account` is signed in with ID token `token` (valid until `expiresAt`, in milliseconds since
   * the epoch), until the SDK says otherwise.
   */
  presumeSignedIn(account: AuthAccount, token: string, expiresAt: number): void;
}

/** Whether two reports of the authentication state tell the same thing. */
function sameReport(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const x = a as AuthAccount;
  const y = b as AuthAccount;
  return (
    x.uid === y.uid &&
    x.email === y.email &&
    x.emailVerified === y.emailVerified &&
    x.displayName === y.displayName &&
    x.photoURL === y.photoURL &&
    x.providerData.map((e) => e.providerId).join() ===
      y.providerData.map((e) => e.providerId).join()
  );
}

/** How long a presumed ID token must still be valid to be handed out. */
const TOKEN_LIFE_LEFT_MS = 60_000;

export function lazyAuth(fetchPlatform: () => Promise<AuthPlatform>): LazyAuth {
  let loaded: AuthPlatform | null = null;
  let loading: Promise<AuthPlatform> | null = null;
  let signedOut = false;
  let presumed: { account: AuthAccount; token: string; expiresAt: number } | null = null;
  const waiting = new Set<(platform: AuthPlatform) => void>();

  // With a presumed account, the SDK is ready once it has read the stored session: until then
  // its own `currentAccount()` is null, which must not show through.
  const restored = (platform: AuthPlatform) =>
    new Promise<AuthPlatform>((resolve) => {
      let stop: Unsubscribe | null = null;
      let done = false;
      stop = platform.onAuthStateChanged(
        () => {
          done = true;
          stop?.();
          resolve(platform);
        },
        () => resolve(platform),
      );
      if (done) stop();
    });

  const load = (): Promise<AuthPlatform> =>
    (loading ??= fetchPlatform()
      .then((platform) => (presumed ? restored(platform) : platform))
      .then(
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
    presumedValue: () => T | null,
  ): Unsubscribe {
    if (loaded) return attach(loaded, next);
    let stop: Unsubscribe | null = null;
    let ended = false;
    // What this subscriber was told before the SDK arrived, if anything.
    let told: { value: T | null } | null = null;
    const start = (platform: AuthPlatform) => {
      stop = attach(platform, (value) => {
        // The SDK's first report repeats what was presumed when nothing changed: not a change.
        const repeat = told !== null && sameReport(told.value, value);
        told = null;
        if (!repeat) next(value);
      });
    };
    waiting.add(start);
    if (signedOut || presumed) {
      queueMicrotask(() => {
        if (ended || stop) return;
        told = { value: presumedValue() };
        next(told.value);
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

  const idToken = later((p) => p.idToken());
  const platform: AuthPlatform = {
    onAuthStateChanged: (next, error) =>
      follow<AuthAccount>(
        (p, report) => p.onAuthStateChanged(report, error),
        next,
        () => presumed?.account ?? null,
      ),
    onIdTokenChanged: (next) =>
      follow<string>(
        (p, report) => p.onIdTokenChanged(report),
        next,
        () => presumed?.token ?? null,
      ),
    currentAccount: () => (loaded ? loaded.currentAccount() : (presumed?.account ?? null)),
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
    // A presumed token serves while it has a minute of life left; after that, the SDK's.
    idToken: () =>
      !loaded && presumed && presumed.expiresAt - Date.now() > TOKEN_LIFE_LEFT_MS
        ? Promise.resolve(presumed.token)
        : idToken(),
  };

  return {
    platform,
    load,
    isLoaded: () => loaded !== null,
    presumeSignedOut: () => {
      signedOut = true;
    },
    isPresumedSignedOut: () => signedOut,
    presumeSignedIn: (account, token, expiresAt) => {
      presumed = { account, token, expiresAt };
    },
  };
}

import { lazyAuth } from './lazy';
import { mayHaveStoredSession } from './stored_session';
import type { AuthAccount, AuthPlatform } from './types';

export { describeAccount } from './types';
export type { AuthAccount, AuthPlatform, ProviderEntry, Unsubscribe } from './types';

/**
 * The authentication service of this run. One SDK serves both backends: `config.backend`
 * decides whether it talks to the local emulator or the cloud project, and the platform whether
 * Google's chooser is a popup or the Android plugin. The SDK is its own chunk, fetched at start
 * only when a session may be stored and the first screen cannot be drawn from it; otherwise the
 * first screen paints without it, and it arrives after that screen, with the first touch or key
 * press, or the first operation (see `lazyAuth`).
 */
const auth = lazyAuth(() => import('./firebase').then((m) => m.createFirebaseAuth()));

export const authPlatform: AuthPlatform = auth.platform;

/** The first signs that someone is about to use the page, or came back to it. */
const INTENT_EVENTS = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * A first screen drawn from the stored session fetches the SDK once it is drawn
 * (`firstScreenDrawn`), at a touch or key press, or at the latest this long after the start.
 */
const SDK_AT_THE_LATEST_MS = 6000;

let loadSoon: (() => void) | null = null;

function loadOnIntent(): () => void {
  const go = () => {
    loadSoon = null;
    for (const type of INTENT_EVENTS) window.removeEventListener(type, go, true);
    document.removeEventListener('visibilitychange', onVisible);
    // A failure here is met again, and reported, by the operation that needs the SDK.
    auth.load().catch(() => undefined);
  };
  // Another tab may have signed in while this one was hidden.
  const onVisible = () => {
    if (document.visibilityState === 'visible') go();
  };
  for (const type of INTENT_EVENTS) window.addEventListener(type, go, true);
  document.addEventListener('visibilitychange', onVisible);
  return go;
}

/**
 * The first screen is drawn: when it was drawn from the stored session, the SDK is fetched now
 * (it checks the session and keeps the token fresh). Otherwise a no-op.
 */
export function firstScreenDrawn(): void {
  loadSoon?.();
}

let check: Promise<boolean> | null = null;
const storedSession = () => (check ??= mayHaveStoredSession());

/**
 * Starts the authentication client. When a stored session may exist, the stored session starts
 * the app if it can (`startFromStoredSession`), and the SDK follows the first screen; otherwise
 * this waits for the SDK, so that who is signed in decides the first screen. When none can
 * exist, it returns as soon as the device's storage has said so, and the app starts signed out.
 * Rejects when the code it waits for cannot be fetched.
 */
export async function initializeCloudApp(): Promise<void> {
  if (await storedSession()) {
    // With the local store, a stored session still valid draws the first screen before the
    // SDK has arrived; the SDK follows it.
    const { startFromStoredSession } = await import('./stored_start');
    if (await startFromStoredSession(auth)) {
      loadSoon = loadOnIntent();
      setTimeout(() => loadSoon?.(), SDK_AT_THE_LATEST_MS);
      return;
    }
    // A returning user's first screen reads the store: its connection opens while the SDK
    // arrives and checks the session, instead of after it.
    import('../store').then(
      (store) => store.connectStore(),
      () => undefined,
    );
    // Made now, the client also tells the store who is signed in as soon as it knows.
    await auth.load();
    return;
  }
  auth.presumeSignedOut();
  loadOnIntent();
}

/**
 * Resolves once the device's storage has told whether a session may be stored (a few
 * milliseconds, and after `initializeCloudApp` has acted on it): `startsSignedOut()` answers
 * from then on.
 */
export async function sessionChecked(): Promise<void> {
  await storedSession().catch(() => undefined);
  await Promise.resolve();
}

/**
 * Whether the app started signed out without asking the SDK (nobody's session is stored): the
 * shell then shows the signed-out screen at once instead of waiting for the first auth state.
 */
export function startsSignedOut(): boolean {
  return auth.isPresumedSignedOut();
}

/** The signed-in account right now, or null. */
export function currentAccount(): AuthAccount | null {
  return authPlatform.currentAccount();
}

/** Sets the signed-in account's display name. */
export function updateDisplayName(name: string): Promise<void> {
  return authPlatform.updateDisplayName(name);
}

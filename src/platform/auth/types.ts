export type Unsubscribe = () => void;

/** One provider entry of an account, in the order the authentication service lists them. */
export interface ProviderEntry {
  readonly providerId: string;
}

/**
 * A signed-in account as the authentication service reports it. A Firebase `User` satisfies
 * this shape; the app reads nothing else of it.
 */
export interface AuthAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  /** The account's photo address (Google accounts have one), or null. */
  readonly photoURL: string | null;
  readonly providerData: readonly ProviderEntry[];
}

/**
 * The authentication service (Firebase Authentication: the emulator with the local backend,
 * the cloud project in production).
 *
 * Contract:
 * - `onAuthStateChanged` reports the current account (or null) once on subscription, then on
 *   every sign-in and sign-out; a reload of the same account is not reported.
 * - Operations reject with the service's own error object, unchanged.
 * - `signInWithGoogle` shows the Google account chooser and signs in with the chosen account's
 *   Google credential; it resolves null when the chooser is closed without a choice.
 */
export interface AuthPlatform {
  onAuthStateChanged(
    next: (account: AuthAccount | null) => void,
    error?: (e: unknown) => void,
  ): Unsubscribe;
  currentAccount(): AuthAccount | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthAccount | null>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthAccount | null>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sends the verification e-mail to the current account; rejects when nobody is signed in. */
  sendEmailVerification(): Promise<void>;
  /** Refreshes the current account from the service; rejects when nobody is signed in. */
  reload(): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the current account (it must have signed in recently); rejects when signed out. */
  deleteCurrentAccount(): Promise<void>;
  signInWithGoogle(): Promise<AuthAccount | null>;
  /** Signs the Google client out (a no-op where the chooser keeps no session of its own). */
  signOutGoogle(): Promise<void>;
  /** Sets the current account's display name; rejects when nobody is signed in. */
  updateDisplayName(name: string): Promise<void>;
  /** The current account's ID token (refreshed when near expiry), or null when signed out. */
  idToken(): Promise<string | null>;
  /** Called with every new ID token (null on sign-out), first with the current one. */
  onIdTokenChanged(next: (token: string | null) => void): Unsubscribe;
}

/**
 * The account's text form for debug lines: who it is and how it signs in, never its tokens.
 */
export function describeAccount(account: AuthAccount | null): string {
  if (!account) return 'null';
  const providers = account.providerData.map((entry) => entry.providerId).join(', ');
  return (
    `User(uid: ${account.uid}, email: ${account.email}, emailVerified: ${account.emailVerified}, ` +
    `displayName: ${account.displayName}, providers: [${providers}])`
  );
}

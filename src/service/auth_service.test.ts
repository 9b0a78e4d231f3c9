/*
 * Checks what callers of AuthService get back, and what its user stream emits, when the platform
 * answers, refuses or has no account. A test typically puts an account into the shared fake state,
 * scripts the next platform reply and calls one operation on a new service, whose constructor
 * subscribes and receives the current account at once. Results are compared as whole objects,
 * since the operations return failures instead of throwing. State, listeners and recorded calls
 * are shared, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthAccount, AuthPlatform } from '../platform/auth/types';

// The account service over a scripted authentication platform: what each outcome becomes.
const fake = vi.hoisted(() => {
  // Assigning `current` notifies nobody: a service sees the new account only through
  // `currentAccount()` or a new subscription. To send an event, a test calls `authListener`
  // itself.
  const state = {
    current: null as AuthAccount | null,
    authListener: null as ((account: AuthAccount | null) => void) | null,
  };
  return { state };
});

/**
 * Each service passes its own closure, so the set's size is the number of open subscriptions.
 */
const listeners = new Set<(a: AuthAccount | null) => void>();

/**
 * `satisfies` checks these members against AuthPlatform yet keeps their mock types, so tests can
 * still call `mockResolvedValueOnce`. A bare `vi.fn()` returns undefined, which the sign-in
 * methods treat as no account.
 */
const platform = {
  onAuthStateChanged: vi.fn((next: (a: AuthAccount | null) => void) => {
    // Holds only the newest subscriber, so events sent by hand reach the service constructed last.
    fake.state.authListener = next;
    listeners.add(next);
    // Runs before the constructor returns, so every new service already has one event pending in
    // its stream.
    next(fake.state.current);
    return () => void listeners.delete(next);
  }),
  currentAccount: vi.fn(() => fake.state.current),
  signInWithEmailAndPassword: vi.fn(),
  createUserWithEmailAndPassword: vi.fn(),
  sendPasswordResetEmail: vi.fn(),
  sendEmailVerification: vi.fn(),
  reload: vi.fn(),
  // Leaving the service forgets the account at once, so signout must classify it first.
  signOut: vi.fn(async () => {
    // An async body without an await runs during the call itself, so the account is gone before
    // `signOut()` even returns its promise.
    fake.state.current = null;
  }),
  signInWithGoogle: vi.fn(),
  signOutGoogle: vi.fn(async () => {}),
  updateDisplayName: vi.fn(async () => {}),
} satisfies Partial<AuthPlatform>;

// The factory reads `platform`, so it must not run until that constant is set. The dynamic import
// of the service further down ensures this; a static import would load the service first and fail.
vi.mock('../platform/auth', () => ({
  authPlatform: platform,
  describeAccount: (a: AuthAccount | null) => (a ? a.uid : 'null'),
}));

const { AuthService } = await import('./auth_service');

const google: AuthAccount = {
  uid: 'g1',
  email: 'g@example.com',
  emailVerified: true,
  displayName: 'G',
  photoURL: null,
  providerData: [{ providerId: 'google.com' }],
};
const emailAccount: AuthAccount = {
  ...google,
  uid: 'e1',
  providerData: [{ providerId: 'password' }],
};

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given to `vi.fn`, so call counts cover one
  // test only.
  vi.clearAllMocks();
  listeners.clear();
  fake.state.current = null;
});

describe('AuthService', () => {
  // Three events precede the listener: the e-mail account on construction, null, then Google. Only
  // Google is delivered; the later null goes straight through.
  it('keeps only the latest auth-state event for its one listener and refuses a second', () => {
    fake.state.current = emailAccount;
    const service = new AuthService();
    fake.state.authListener?.(null);
    fake.state.authListener?.(google);
    const seen: unknown[] = [];
    service.user.listen((user) => seen.push(user));
    expect(seen).toEqual([{ email: 'g@example.com', emailVerified: true }]);
    fake.state.authListener?.(null);
    expect(seen).toEqual([{ email: 'g@example.com', emailVerified: true }, null]);
    expect(() => service.user.listen(() => {})).toThrow();
  });

  it('holds one subscription per instance until it is disposed', async () => {
    const services = Array.from({ length: 10 }, () => new AuthService());
    expect(listeners.size).toBe(10);
    for (const service of services) service.dispose();
    services[0].dispose();
    expect(listeners.size).toBe(0);
    // A disposed service still runs its operations.
    fake.state.current = emailAccount;
    platform.reload.mockResolvedValueOnce(undefined);
    expect(await services[0].reloadUser()).toEqual({});
  });

  it('reloadUser without an account reports "Error: No user found!" and reloads nothing', async () => {
    const result = await new AuthService().reloadUser();
    expect(result).toEqual({ error: 'Error: No user found!' });
    expect(platform.reload).not.toHaveBeenCalled();
  });

  // The fake `reload` sends no event, so the unverified account can only come from `reloadUser`
  // reading `currentAccount()` again afterwards.
  it('reloadUser emits the refreshed account into its own stream', async () => {
    fake.state.current = emailAccount;
    const service = new AuthService();
    fake.state.current = { ...emailAccount, emailVerified: false };
    platform.reload.mockResolvedValueOnce(undefined);
    expect(await service.reloadUser()).toEqual({});
    const seen: unknown[] = [];
    service.user.listen((user) => seen.push(user));
    expect(seen.at(-1)).toEqual({ email: 'g@example.com', emailVerified: false });
  });

  it('maps a closed Google chooser to "Could not log in" and a failure to its text', async () => {
    const service = new AuthService();
    platform.signInWithGoogle.mockResolvedValueOnce(null);
    expect(await service.signInWithGoogle()).toEqual({ error: 'Could not log in' });
    platform.signInWithGoogle.mockRejectedValueOnce(new Error('network down'));
    expect(await service.signInWithGoogle()).toEqual({ error: 'Error: network down' });
  });

  it('e-mail sign-in without an account in the reply is "No user found!"', async () => {
    const service = new AuthService();
    platform.signInWithEmailAndPassword.mockResolvedValueOnce(null);
    expect(await service.signinUsingEmailPassword('a@b.co', 'secret1')).toEqual({
      error: 'No user found!',
    });
    // Sign-up differs from sign-in here: a reply without an account gives neither a user nor an
    // error.
    platform.createUserWithEmailAndPassword.mockResolvedValueOnce(null);
    expect(await service.signUpWithEmailPassword('a@b.co', 'secret1')).toEqual({});
  });

  it('sendEmailVerification without an account is "Error: No user found!"', async () => {
    expect(await new AuthService().sendEmailVerification()).toEqual({
      error: 'Error: No user found!',
    });
    expect(platform.sendEmailVerification).not.toHaveBeenCalled();
  });

  // The title takes the first column. The provider must be read before `signOut` empties the
  // state; read later, it would be unknown and the Google row would count 0 instead of 1.
  it.each([
    ['a Google account signs the Google client out too', google, 1],
    ['an e-mail account only leaves the authentication service', emailAccount, 0],
  ])('signout: %s', async (_case, account, googleSignOuts) => {
    fake.state.current = account;
    expect(await new AuthService().signout()).toEqual({});
    expect(platform.signOut).toHaveBeenCalledTimes(1);
    expect(platform.signOutGoogle).toHaveBeenCalledTimes(googleSignOuts);
  });

  // Only the Google step is awaited inside the try, so its rejection becomes the result.
  it('signout reports a failing Google sign-out as its text', async () => {
    fake.state.current = google;
    platform.signOutGoogle.mockRejectedValueOnce(new Error('google client gone'));
    expect(await new AuthService().signout()).toEqual({ error: 'Error: google client gone' });
  });

  // What the authentication service raises: an Error whose code names the failure.
  const authFailure = (code: string) =>
    Object.assign(new Error(`Firebase: Error (${code}).`), { name: 'FirebaseError', code });

  // The code picks the sentence, not the message. The last row's code is not in the table and gets
  // the general sentence. The texts hold only while the current language is Hindi, which nothing
  // here sets.
  it.each([
    ['auth/wrong-password', 'पासवर्ड गलत है।'],
    ['auth/invalid-credential', 'ई-मेल या पासवर्ड गलत है।'],
    ['auth/user-not-found', 'इस ई-मेल का कोई अकाउंट नहीं है।'],
    ['auth/too-many-requests', 'बहुत बार कोशिश हुई। थोड़ी देर बाद फिर कोशिश करो।'],
    ['auth/network-request-failed', 'नेट नहीं मिला। इंटरनेट देखकर फिर कोशिश करो।'],
    ['auth/user-disabled', 'यह अकाउंट बंद कर दिया गया है।'],
    ['auth/some-new-code', 'यह नहीं हो पाया। फिर कोशिश करो।'],
  ])('sign-in failing with %s says so in the current language', async (code, text) => {
    platform.signInWithEmailAndPassword.mockRejectedValueOnce(authFailure(code));
    expect(await new AuthService().signinUsingEmailPassword('a@b.co', 'secret1')).toEqual({
      error: text,
    });
  });

  it('a password reset for an address without an account reads as sent; others say why', async () => {
    const service = new AuthService();
    platform.sendPasswordResetEmail.mockRejectedValueOnce(authFailure('auth/user-not-found'));
    expect(await service.resetPassword('nobody@b.co')).toEqual({});
    platform.sendPasswordResetEmail.mockRejectedValueOnce(authFailure('auth/too-many-requests'));
    expect(await service.resetPassword('a@b.co')).toEqual({
      error: 'बहुत बार कोशिश हुई। थोड़ी देर बाद फिर कोशिश करो।',
    });
  });

  it('sign-up gives the new account the typed name', async () => {
    platform.createUserWithEmailAndPassword.mockResolvedValueOnce(emailAccount);
    expect(await new AuthService().signUpWithEmailPassword('a@b.co', 'secret1', 'Asha')).toEqual({
      user: { email: 'g@example.com', emailVerified: true },
    });
    expect(platform.updateDisplayName).toHaveBeenCalledWith('Asha');
  });
});

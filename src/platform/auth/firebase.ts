import { Capacitor } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  createUserWithEmailAndPassword,
  deleteUser,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import { config } from '../../config';
import { usesLocalCloud } from '../local_cloud';
import { setStoreAuthTokenSource } from '../store';
import { connectToAuthEmulator, emulatorGoogleSignIn } from './emulator_chooser';
import type { AuthPlatform } from './types';

/** The default cloud app, created on first use with the deployment's project options. */
export function cloudApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(config.firebase);
}

/** Errors that mean the Google chooser was closed without a choice. */
const POPUP_CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The native plugin reports a closed chooser as a cancellation (Google's status 12501). */
function isNativeCancel(error: unknown): boolean {
  const text = `${errorCode(error)} ${(error as { message?: unknown } | null)?.message ?? ''}`;
  return /cancel|12501/i.test(text);
}

function createAuth(): Auth {
  const native = Capacitor.isNativePlatform();
  // The SDK's popup machinery is only for the hosted project in a browser: on Android the
  // plugin shows the chooser, and locally the emulator's chooser is used directly.
  const popups = !native && !usesLocalCloud;
  const auth = initializeAuth(cloudApp(), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    ...(popups ? { popupRedirectResolver: browserPopupRedirectResolver } : {}),
  });
  if (usesLocalCloud) connectToAuthEmulator(auth);
  return auth;
}

async function webGoogleSignIn(auth: Auth): Promise<User | null> {
  try {
    return (await signInWithPopup(auth, new GoogleAuthProvider())).user;
  } catch (error) {
    if (POPUP_CANCELLED.has(errorCode(error))) return null;
    throw error;
  }
}

/** Android: the plugin returns Google's tokens without signing in natively; the SDK signs in. */
async function nativeGoogleSignIn(auth: Auth): Promise<User | null> {
  let idToken: string | undefined;
  let accessToken: string | undefined;
  try {
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    idToken = result.credential?.idToken;
    accessToken = result.credential?.accessToken;
  } catch (error) {
    if (isNativeCancel(error)) return null;
    throw error;
  }
  if (!idToken && !accessToken) return null;
  const credential = GoogleAuthProvider.credential(idToken ?? null, accessToken ?? null);
  return (await signInWithCredential(auth, credential)).user;
}

export function createFirebaseAuth(): AuthPlatform {
  const auth = createAuth();
  // The local store presents the signed-in user's ID token to the local cloud; it waits for
  // this source, so restored sessions never start their watches signed out.
  // Until the stored session is read, who is signed in is not known (not "signed out").
  let restored = false;
  void auth.authStateReady().then(() => (restored = true));
  // (The hosted store reads the session from the SDK itself; a production build has no local store.)
  if (config.backend === 'local') {
    setStoreAuthTokenSource({
      getToken: async (forceRefresh) => {
        await auth.authStateReady();
        return auth.currentUser ? auth.currentUser.getIdToken(forceRefresh) : null;
      },
      onChange: (listener) => onIdTokenChanged(auth, () => listener()),
      currentUid: () => (restored ? (auth.currentUser?.uid ?? null) : undefined),
    });
  }
  const native = Capacitor.isNativePlatform();
  const current = () => {
    const user = auth.currentUser;
    if (!user) throw new Error('No user is signed in');
    return user;
  };

  return {
    onAuthStateChanged: (next, error) => onAuthStateChanged(auth, next, error),
    currentAccount: () => auth.currentUser,
    signInWithEmailAndPassword: async (email, password) =>
      (await signInWithEmailAndPassword(auth, email, password)).user,
    createUserWithEmailAndPassword: async (email, password) =>
      (await createUserWithEmailAndPassword(auth, email, password)).user,
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(auth, email),
    sendEmailVerification: () => sendEmailVerification(current()),
    reload: () => current().reload(),
    signOut: () => signOut(auth),
    deleteCurrentAccount: () => deleteUser(current()),
    signInWithGoogle: () => {
      if (native) return nativeGoogleSignIn(auth);
      return usesLocalCloud ? emulatorGoogleSignIn(auth) : webGoogleSignIn(auth);
    },
    signOutGoogle: async () => {
      if (native) await FirebaseAuthentication.signOut();
    },
    updateDisplayName: (name) => updateProfile(current(), { displayName: name }),
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    onIdTokenChanged: (next) =>
      onIdTokenChanged(auth, (user) => {
        if (!user) next(null);
        else void user.getIdToken().then(next, () => next(null));
      }),
  };
}

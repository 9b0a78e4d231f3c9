/**
 * The local backend's side of sign-in: the SDK pointed at the Authentication emulator, and
 * Google sign-in against it without the internet: the emulator's own account chooser, served
 * on the app's origin by the local cloud, opened in a popup. A production build carries none
 * of this (scripts/backend-switch-plugin.ts).
 *
 * The chooser reports the chosen account by posting to a frame of its opener whose address
 * carries the same `apiKey` and `appName` (normally a frame the SDK builds with Google's
 * script library). Here that frame is a bare same-origin document, and the app listens on it.
 * The chooser's answer holds the account's ID token, from which the caller builds the Google
 * credential, as on Android.
 */
import { connectAuthEmulator, GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';
import { config } from '../../config';

const APP_NAME = '[DEFAULT]';
const RELAY_PATH = '/__/auth/relay.txt';
const CHOOSER_PATH = '/emulator/auth/handler';
const CLOSED_POLL_MS = 300;

interface AuthEventMessage {
  eventType?: unknown;
  data?: { authEvent?: { eventId?: unknown; urlResponse?: unknown } };
}

function openRelayFrame(apiKey: string): Promise<HTMLIFrameElement> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.setAttribute('aria-hidden', 'true');
    frame.src = `${RELAY_PATH}?apiKey=${encodeURIComponent(apiKey)}&appName=${encodeURIComponent(APP_NAME)}`;
    frame.addEventListener('load', () => resolve(frame), { once: true });
    frame.addEventListener('error', () => reject(new Error('auth/internal-error')), {
      once: true,
    });
    document.body.appendChild(frame);
  });
}

/**
 * Shows the chooser; resolves with the chosen account's ID token, or null when the chooser is
 * closed without a choice. Rejects with `auth/popup-blocked` when no popup could be opened.
 */
export async function chooseEmulatorGoogleAccount(apiKey: string): Promise<string | null> {
  const eventId = String(Math.floor(Math.random() * 1e15));
  const query = new URLSearchParams({
    apiKey,
    appName: APP_NAME,
    authType: 'signInViaPopup',
    providerId: 'google.com',
    eventId,
  });
  // Opened first, while the tap that asked for it still counts as a user gesture.
  const popup = window.open(`${CHOOSER_PATH}?${query}`, 'zavro-google-chooser', 'popup');
  if (!popup)
    throw Object.assign(new Error('Firebase: Error (auth/popup-blocked).'), {
      code: 'auth/popup-blocked',
    });

  let frame: HTMLIFrameElement | null = null;
  try {
    frame = await openRelayFrame(apiKey);
    const relay = frame.contentWindow;
    if (!relay) throw new Error('auth/internal-error');
    return await new Promise<string | null>((resolve) => {
      const timer = window.setInterval(() => {
        if (popup.closed) finish(null);
      }, CLOSED_POLL_MS);
      const onMessage = (event: MessageEvent) => {
        const message = event.data as AuthEventMessage;
        const authEvent = message?.data?.authEvent;
        if (message?.eventType !== 'sendAuthEvent' || authEvent?.eventId !== eventId) return;
        const response = typeof authEvent.urlResponse === 'string' ? authEvent.urlResponse : '';
        finish(new URL(response, window.location.href).searchParams.get('id_token'));
      };
      const finish = (token: string | null) => {
        window.clearInterval(timer);
        relay.removeEventListener('message', onMessage);
        resolve(token);
      };
      relay.addEventListener('message', onMessage);
    });
  } finally {
    frame?.remove();
    if (!popup.closed) popup.close();
  }
}

/** Points the SDK at the emulator, reached through the local cloud's origin unless told otherwise. */
export function connectToAuthEmulator(auth: Auth): void {
  const emulator = config.authEmulatorUrl || config.localCloudUrl || globalThis.location.origin;
  connectAuthEmulator(auth, emulator, { disableWarnings: true });
}

/**
 * Google sign-in in a browser: the emulator's own chooser, then the same credential sign-in as
 * on Android (the SDK's popup would need Google's script library from the internet).
 */
export async function emulatorGoogleSignIn(auth: Auth): Promise<User | null> {
  const idToken = await chooseEmulatorGoogleAccount(config.firebase.apiKey);
  if (!idToken) return null;
  return (await signInWithCredential(auth, GoogleAuthProvider.credential(idToken))).user;
}

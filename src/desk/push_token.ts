/** The device's push token for desk profiles, so status changes can reach this device. */
import { messaging } from '../platform/messaging';
import { saveFcmToken } from './desk_data';

/**
 * This device's push token, or null when it has none (no messaging on this device, or
 * permission refused). Never rejects: an account works without push.
 */
export async function devicePushToken(): Promise<string | null> {
  try {
    return await messaging().getToken();
  } catch (error) {
    console.log(`No push token: ${String(error)}`);
    return null;
  }
}

/** Stores the current token on the profile after a sign-in; a failure is only logged. */
export function refreshPushToken(collection: 'users' | 'officers', uid: string): void {
  void devicePushToken()
    .then((token) => saveFcmToken(collection, uid, token))
    .catch((error: unknown) => console.log(`Storing the push token failed: ${String(error)}`));
}

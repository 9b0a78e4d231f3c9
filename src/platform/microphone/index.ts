/**
 * The microphone permission, asked for before the user takes a seat, so that a refusal is
 * known (and can be explained) before the room tries to publish.
 *
 * On Android the app's WebView asks through Capacitor's bridge: its chrome client answers the
 * page's `getUserMedia` by requesting RECORD_AUDIO and MODIFY_AUDIO_SETTINGS at run time (both
 * are declared in the manifest) and grants the page only when the user allowed it. Opening the
 * microphone once is therefore the request on every platform; the stream is closed at once.
 */
import { Capacitor } from '@capacitor/core';

export interface MicrophoneEnvironment {
  readonly native: boolean;
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly permissions?: Pick<Permissions, 'query'>;
}

function currentEnvironment(): MicrophoneEnvironment {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    native: Capacitor.isNativePlatform(),
    mediaDevices: nav?.mediaDevices,
    permissions: nav?.permissions,
  };
}

/** The browser's stored answer, or null when it has none or cannot say. */
async function storedAnswer(permissions: MicrophoneEnvironment['permissions']) {
  try {
    const status = await permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state ?? null;
  } catch {
    return null; // Browsers that do not know the "microphone" permission name.
  }
}

/**
 * Resolves true when the app may use the microphone, asking the user if nobody has answered
 * yet; false when the user refused, or the device has no microphone or no media access (a page
 * served over plain http outside localhost).
 */
export async function ensureMicrophonePermission(
  environment: MicrophoneEnvironment = currentEnvironment(),
): Promise<boolean> {
  const { mediaDevices, native } = environment;
  if (!mediaDevices) return false;
  // The WebView reports its own permission state, not the app's: on a device always ask.
  if (!native) {
    const answer = await storedAnswer(environment.permissions);
    if (answer === 'granted') return true;
    if (answer === 'denied') return false;
  }
  try {
    const stream = await mediaDevices.getUserMedia({ audio: true, video: false });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

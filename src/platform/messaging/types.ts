export type Unsubscribe = () => void;

/** A push message as the device receives it; only the notification part is read by the app. */
export interface PushMessage {
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
  readonly data?: Readonly<Record<string, string>>;
}

/** The answer to a permission request, in the messaging service's own terms. */
export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/**
 * Push messaging on the device (Firebase Cloud Messaging on Android; the local cloud's push
 * service in a browser on the local backend).
 *
 * Contract:
 * - `requestPermission` asks once with alert, badge and sound; it never rejects, a refusal is
 *   `denied`.
 * - `getToken` gives this device's push token, stable across runs of the same device (browser
 *   profile), or null when the device cannot receive pushes; it never rejects.
 * - `onMessage` reports pushes that arrive while the app is in the foreground.
 * - `onMessageOpenedApp` reports pushes whose notification the user tapped while the app ran in
 *   the background.
 * - `getInitialMessage` gives the push whose notification launched the app, once per launch,
 *   or null.
 */
export interface Messaging {
  requestPermission(): Promise<{ authorizationStatus: PushAuthorizationStatus }>;
  getToken(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
}

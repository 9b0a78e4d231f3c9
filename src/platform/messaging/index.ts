import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import { usesLocalCloud } from '../local_cloud';
import { authPlatform } from '../auth';
import { createLocalMessaging } from './local';
import { createNativeMessaging } from './native';
import type { Messaging } from './types';

export type { Messaging, PushAuthorizationStatus, PushMessage, Unsubscribe } from './types';

/**
 * A browser against the hosted services gets no pushes: the product receives them on Android,
 * and the web client would need its own service worker and key pair. It says so by having no
 * token, as the contract allows.
 */
function createUnavailableMessaging(): Messaging {
  return {
    requestPermission: async () => ({ authorizationStatus: 'denied' }),
    getToken: async () => null,
    onMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
    getInitialMessage: async () => null,
  };
}

let created: Messaging | null = null;

/**
 * The device's push messaging, made on first use: the Firebase plugin on a device, the local
 * cloud's push service in a browser on the local backend or the emulators.
 */
export function messaging(): Messaging {
  if (created) return created;
  if (Capacitor.isNativePlatform()) created = createNativeMessaging();
  else if (usesLocalCloud) {
    created = createLocalMessaging({
      baseUrl: config.localCloudUrl || window.location.origin,
      idToken: () => authPlatform.idToken(),
    });
  } else created = createUnavailableMessaging();
  return created;
}

import { Capacitor } from '@capacitor/core';
import { createNativeLifecycle } from './native';
import type { Lifecycle } from './types';
import { createWebLifecycle } from './web';

export type { Lifecycle, Unsubscribe } from './types';

/** The one lifecycle of this run: Capacitor's App plugin on a device, the browser's events elsewhere. */
export const lifecycle: Lifecycle = Capacitor.isNativePlatform()
  ? createNativeLifecycle()
  : createWebLifecycle();

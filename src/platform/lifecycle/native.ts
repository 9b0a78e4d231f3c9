import { App } from '@capacitor/app';
import type { Lifecycle, Unsubscribe } from './types';

/** Android lifecycle through the Capacitor App plugin. */
export function createNativeLifecycle(): Lifecycle {
  let handler: (() => void) | null = null;

  // A registered listener replaces the WebView's own back handling, so the app decides.
  void App.addListener('backButton', () => {
    if (handler) handler();
    else void App.exitApp();
  });

  return {
    onAppStateChange(listener: (active: boolean) => void): Unsubscribe {
      const registration = App.addListener('appStateChange', (state) => listener(state.isActive));
      return () => void registration.then((r) => r.remove());
    },
    setBackHandler(next) {
      handler = next;
    },
  };
}

import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * Opens a link in another app (e.g. a `upi://` payment link in the phone's UPI app).
 *
 * Contract: resolves true when an app took the link, false when none could; never rejects.
 * In a browser the link opens in a new window, and an unhandled scheme cannot be detected.
 */
export interface LinkLauncher {
  openLink(url: string): Promise<boolean>;
}

const nativeLauncher: LinkLauncher = {
  openLink: async (url) => {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch (_error) {
      return false;
    }
  },
};

const webLauncher: LinkLauncher = {
  openLink: async (url) => {
    try {
      window.open(url, '_blank', 'noopener');
      return true;
    } catch (_error) {
      return false;
    }
  },
};

export const linkLauncher: LinkLauncher = Capacitor.isNativePlatform()
  ? nativeLauncher
  : webLauncher;

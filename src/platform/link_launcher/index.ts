import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { pageLauncher, type Page } from './web';

/**
 * Opens a link in another app (e.g. a `upi://` payment link in the phone's UPI app).
 *
 * Contract: resolves true when an app took the link, false when none could; never rejects.
 * In a browser a web link opens in a new window (false when the window was blocked); any
 * other scheme counts as opened only when the page lost focus or was hidden shortly after, as
 * happens when the system hands the link to an app, so a `upi:` link with no app is false.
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

const browserPage: Page = {
  openWindow: (url) => {
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  },
  navigate: (url) => window.location.assign(url),
  onLeave: (listener) => {
    const hidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    window.addEventListener('blur', listener);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('blur', listener);
      document.removeEventListener('visibilitychange', hidden);
    };
  },
};

export const linkLauncher: LinkLauncher = Capacitor.isNativePlatform()
  ? nativeLauncher
  : pageLauncher(browserPage);

/**
 * The browser's link launcher over a small view of the page, so its decisions can be checked
 * without a browser.
 */

/** What the launcher needs of the page. */
export interface Page {
  /** Opens a web link in a new window; false when the browser blocked it. */
  openWindow(url: string): boolean;
  /** Hands any other link to the browser, which passes it to the app registered for it. */
  navigate(url: string): void;
  /** Calls `listener` when the page loses focus or is hidden; returns the unsubscribe. */
  onLeave(listener: () => void): () => void;
}

/** How long the page waits for an app to take a link before counting it as not opened. */
export const HANDOFF_WAIT_MS = 1500;

export function pageLauncher(page: Page, waitMs: number = HANDOFF_WAIT_MS) {
  return {
    async openLink(url: string): Promise<boolean> {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch (_error) {
        return false;
      }
      try {
        if (scheme === 'http:' || scheme === 'https:') return page.openWindow(url);
        return await new Promise<boolean>((resolve) => {
          // The browser says nothing when no app takes the link; an app that does takes focus.
          const stop = page.onLeave(() => finish(true));
          const timer = setTimeout(() => finish(false), waitMs);
          function finish(opened: boolean) {
            clearTimeout(timer);
            stop();
            resolve(opened);
          }
          page.navigate(url);
        });
      } catch (_error) {
        return false;
      }
    },
  };
}

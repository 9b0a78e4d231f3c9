/**
 * The parts of the app shell the kit draws into (dialogs and sheets, the message area), for
 * component tests, and the reset that leaves nothing of one test to the next.
 */
import { cleanup, render } from '@testing-library/react';
import { loadMessageParts, MessageArea } from '../../../../app/messages';
import { OverlayHost, dismissTopOverlay, loadOverlayParts } from '../../../../app/overlays';
import { minimisedRoom } from '../minimised';

// The dialogs' and the message bar's own chunks, fetched up front: they then show at once, as
// in a running app.
await Promise.all([loadOverlayParts(), loadMessageParts()]);

/**
 * jsdom lays nothing out, so every element is 0 px high: the room's message log gets the
 * height it has on a phone and each of its rows one line's, so its window draws the rows in
 * view as it does there.
 */
export const LOG_HEIGHT = 240;
export const ROW_HEIGHT = 30;
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return this.getAttribute('role') === 'log' ? LOG_HEIGHT : 0;
  },
});
// The log scrolls over its rows: as high as the rows' box says.
Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
  configurable: true,
  get(this: HTMLElement) {
    if (this.getAttribute('role') !== 'log') return 0;
    const rows = this.firstElementChild as HTMLElement | null;
    return Math.max(LOG_HEIGHT, parseFloat(rows?.style.height ?? '') || 0);
  },
});
// jsdom has no scrollTo: a scroll moves scrollTop and says so, as a browser does.
HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
  if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
  this.dispatchEvent(new Event('scroll'));
} as HTMLElement['scrollTo'];
Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return this.parentElement?.parentElement?.getAttribute('role') === 'log' ? ROW_HEIGHT : 0;
  },
});

export function renderKitShell(): void {
  render(
    <>
      <OverlayHost />
      <MessageArea />
    </>,
  );
}

export function resetKitShell(): void {
  while (dismissTopOverlay());
  minimisedRoom.clear();
  cleanup();
}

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

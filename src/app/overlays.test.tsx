// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  dismissTopOverlay,
  hasOverlay,
  OverlayHost,
  showBottomSheet,
  showDialog,
} from './overlays';

// React reads this flag to decide whether `act` is supported here; without it, updates made under
// `act` log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Unmounting ends the host's subscription but does not empty the module's list of open overlays,
// so a test has to close whatever it opened.
afterEach(cleanup);

describe('dialogs and sheets', () => {
  it('resolve with the answer they are closed with, or undefined when dismissed', async () => {
    render(<OverlayHost />);
    let sheet!: Promise<number | undefined>;
    let dialog!: Promise<string | undefined>;
    act(() => {
      // Only the first `close` counts: 42 settles the promise, and the call with 7 returns early
      // because the overlay is already done.
      sheet = showBottomSheet<number>((close) => (
        <button onClick={() => (close(42), close(7))}>forty-two</button>
      ));
      dialog = showDialog<string>(() => <p>question</p>);
    });
    // The first overlay fetches the dialogs' code; what opened meanwhile shows once it is in.
    expect(await screen.findByText('question')).toBeTruthy();
    expect(screen.getByText('forty-two')).toBeTruthy();
    // Back closes the topmost first.
    act(() => void dismissTopOverlay());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('question')).toBeNull();
    act(() => screen.getByText('forty-two').click());
    await expect(sheet).resolves.toBe(42);
    expect(hasOverlay()).toBe(false);
    expect(dismissTopOverlay()).toBe(false);
  });

  it('a dialog that is not dismissible takes the back action but stays open', async () => {
    render(<OverlayHost />);
    let dialog!: Promise<string | undefined>;
    act(() => {
      dialog = showDialog<string>((close) => <button onClick={() => close('ok')}>ok</button>, {
        dismissible: false,
      });
    });
    let taken = false;
    act(() => {
      taken = dismissTopOverlay();
    });
    // The back action counts as handled although nothing closed; false here would let the shell
    // pop the screen under the dialog.
    expect(taken).toBe(true);
    expect(hasOverlay()).toBe(true);
    // The test above already loaded the components, so the button is found without waiting.
    act(() => screen.getByText('ok').click());
    await expect(dialog).resolves.toBe('ok');
    expect(hasOverlay()).toBe(false);
  });
});

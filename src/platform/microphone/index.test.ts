/*
 * Runs `ensureMicrophonePermission` against a fake environment in which the stored permission and
 * the user's answer are set separately. Each table row gives those inputs, the expected result and
 * whether the microphone should be opened at all. The spies then confirm the number of requests
 * and that an opened track is stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { ensureMicrophonePermission, type MicrophoneEnvironment } from './index';

function environment(options: {
  native?: boolean;
  stored?: PermissionState | 'unsupported';
  open?: 'allow' | 'refuse';
  noMedia?: boolean;
}) {
  // Shared by every stream the fake hands out, so its call count shows whether the one track was
  // stopped.
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (options.open === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError');
    return { getTracks: () => [{ stop }] } as unknown as MediaStream;
  });
  const query = vi.fn(async () => {
    // Rejects as a browser does for a permission name it does not know; the code then treats the
    // answer as missing and asks.
    if (options.stored === 'unsupported') throw new TypeError('not a permission name');
    return { state: options.stored ?? 'prompt' } as PermissionStatus;
  });
  const env: MicrophoneEnvironment = {
    native: options.native ?? false,
    mediaDevices: options.noMedia ? undefined : { getUserMedia },
    permissions: { query },
  };
  return { env, getUserMedia, stop };
}

describe('ensureMicrophonePermission', () => {
  // The last two columns are `granted` and `asked`. In the first Android row the stored "denied"
  // is ignored, the microphone opens and the result is true.
  it.each([
    ['a browser that already allowed it', { stored: 'granted' }, true, false],
    ['a browser that already refused it', { stored: 'denied' }, false, false],
    ['a browser asking now, allowed', { stored: 'prompt', open: 'allow' }, true, true],
    ['a browser asking now, refused', { stored: 'prompt', open: 'refuse' }, false, true],
    ['a browser without the permission name', { stored: 'unsupported', open: 'allow' }, true, true],
    // The WebView's stored state is not the app's run-time permission: always ask the bridge.
    ['the Android app, allowed', { native: true, stored: 'denied', open: 'allow' }, true, true],
    ['the Android app, refused', { native: true, stored: 'granted', open: 'refuse' }, false, true],
  ] as const)('%s', async (_name, options, granted, asked) => {
    const { env, getUserMedia, stop } = environment(options);
    expect(await ensureMicrophonePermission(env)).toBe(granted);
    expect(getUserMedia).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    // A stream opened only to ask is closed again at once.
    expect(stop).toHaveBeenCalledTimes(asked && granted ? 1 : 0);
  });

  it('says no without media access (a page over plain http)', async () => {
    expect(await ensureMicrophonePermission(environment({ noMedia: true }).env)).toBe(false);
  });
});

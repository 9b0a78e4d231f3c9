/**
 * Which failures wait for the emulator: only a refused connection (nothing was sent), and only
 * until the emulator has answered once; anything else could have reached it, and sending a
 * sign-up again could make a second account.
 */
import { describe, expect, it } from 'vitest';
import { fetchAfterEmulatorStart } from './emulator_start';

const failure = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: { code } });

/** A fetch that fails with each code queued in `failures` in turn, and otherwise answers 200. */
function scripted() {
  const failures: string[] = [];
  let calls = 0;
  const doFetch = (async () => {
    calls += 1;
    const code = failures.shift();
    if (code) throw failure(code);
    return new Response('{}', { status: 200 });
  }) as typeof fetch;
  return {
    failures,
    calls: () => calls,
    emulatorFetch: fetchAfterEmulatorStart(doFetch, { retryMs: 5 }),
  };
}

describe('fetchAfterEmulatorStart', () => {
  it('sends a refused request again until the emulator answers, and not once it has', async () => {
    const { failures, calls, emulatorFetch } = scripted();
    failures.push('ECONNREFUSED', 'ECONNREFUSED');
    expect((await emulatorFetch('http://emulator/a')).status).toBe(200);
    expect(calls()).toBe(3);

    failures.push('ECONNREFUSED');
    await expect(emulatorFetch('http://emulator/b')).rejects.toThrow('fetch failed');
    expect(calls()).toBe(4);
  });

  it('does not send again after a failure that may have reached the emulator', async () => {
    const { failures, calls, emulatorFetch } = scripted();
    failures.push('ECONNRESET');
    await expect(emulatorFetch('http://emulator/a')).rejects.toThrow('fetch failed');
    expect(calls()).toBe(1);
  });

  it('stops waiting when the request is aborted', async () => {
    const { failures, calls, emulatorFetch } = scripted();
    failures.push(...Array<string>(1000).fill('ECONNREFUSED'));
    const request = emulatorFetch('http://emulator/a', { signal: AbortSignal.timeout(50) });
    await expect(request).rejects.toThrow('fetch failed');
    expect(calls()).toBeLessThan(1000);
  });
});

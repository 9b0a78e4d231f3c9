/**
 * What the emulator's requests do while `npm start` says the emulator is still starting: they
 * wait for its word, fail with its reason, or go ahead once the wait is over.
 */
import { describe, expect, it } from 'vitest';
import { emulatorStart, fetchAfterEmulatorStart } from './emulator_start';

/**
 * Builds a fetch double that answers 200 and counts its calls. The count is handed out as a
 * function because a plain number would be copied at 0 and not follow later calls.
 */
function counted() {
  let calls = 0;
  const doFetch = (async () => {
    calls += 1;
    return new Response('{}', { status: 200 });
  }) as typeof fetch;
  return { doFetch, calls: () => calls };
}
/**
 * A real 30 ms pause, far below the default wait of 30 s, so a request still held afterwards is
 * held by the missing word.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));

describe('fetchAfterEmulatorStart', () => {
  it('sends nothing until the emulator is said to be ready', async () => {
    const start = emulatorStart();
    const { doFetch, calls } = counted();
    const request = fetchAfterEmulatorStart(doFetch, start.started)('http://emulator/a');
    // Neither message has an `emulator` field that `receive` knows, so both leave `started`
    // pending; null must not throw either.
    start.receive({ something: 'else' });
    start.receive(null);
    await tick();
    expect(calls()).toBe(0);
    start.receive({ emulator: 'ready' });
    expect((await request).status).toBe(200);
    expect(calls()).toBe(1);
  });

  it('fails each request with the reason when the emulator could not start', async () => {
    const start = emulatorStart();
    const { doFetch, calls } = counted();
    const emulatorFetch = fetchAfterEmulatorStart(doFetch, start.started);
    const early = emulatorFetch('http://emulator/a');
    start.receive({ emulator: 'failed', reason: 'port 9099 is taken' });
    await expect(early).rejects.toThrow(
      'The authentication emulator could not start: port 9099 is taken',
    );
    // A request made after the failure races the already rejected `started`, so it fails at once.
    await expect(emulatorFetch('http://emulator/b')).rejects.toThrow(/could not start/);
    expect(calls()).toBe(0);
  });

  it('goes ahead once the wait is over, the word never having come', async () => {
    const { doFetch, calls } = counted();
    // Nobody calls `receive` here, so only the 20 ms timer can end the race.
    const emulatorFetch = fetchAfterEmulatorStart(doFetch, emulatorStart().started, 20);
    expect((await emulatorFetch('http://emulator/a')).status).toBe(200);
    expect(calls()).toBe(1);
  });
});

/*
 * Starts a local cloud per test and posts to its audio-token route over real HTTP, checking the
 * answers with and without audio settings. The environment is stubbed before the cloud starts,
 * because mounting the push routes reads the settings once; a later stub would not reach the
 * running handler. After each test the stubs are undone and the cloud is closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud } from '../test_cloud';
import type { RunningCloud } from '../cloud';

// The test cloud's verifier: a token is the user id; 'nobody' does not verify.
const verifyToken = async (token: string) =>
  token === 'nobody'
    ? null
    : { uid: token, email: `${token}@example.com`, emailVerified: true, provider: 'password' };

describe("the local cloud's /relay/audio-token", () => {
  let cloud: RunningCloud | null = null;
  afterEach(async () => {
    vi.unstubAllEnvs();
    await cloud?.close();
    cloud = null;
  });

  // Null leaves the authorization header out entirely. Reads the shared `cloud`, so a test must
  // start one first.
  const ask = (token: string | null) =>
    fetch(`${cloud!.url}/relay/audio-token`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ roomId: 'room_host1' }),
    });

  // The variable is text, yet the answer carries the number 42; `userId` is the uid the verifier
  // returned.
  it('issues tokens to the signed-in caller when the cloud holds audio settings', async () => {
    vi.stubEnv('AUDIO_APP_ID', '42');
    vi.stubEnv('AUDIO_SERVER_SECRET', 'abcdefghijklmnopqrstuvwxyz012345');
    cloud = await startTestCloud({ verifyToken });
    expect((await ask(null)).status).toBe(401);
    expect((await ask('nobody')).status).toBe(401);
    const answer = await ask('listener7');
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ appId: 42, userId: 'listener7' });
  });

  // This caller's token verifies, so the 503 cannot come from a rejected sign-in.
  it('says live audio is not configured when it holds none', async () => {
    vi.stubEnv('AUDIO_APP_ID', '');
    vi.stubEnv('AUDIO_SERVER_SECRET', '');
    cloud = await startTestCloud({ verifyToken });
    const answer = await ask('listener7');
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({ error: 'Live audio is not configured on this relay' });
  });
});

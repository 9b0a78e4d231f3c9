/*
 * Checks the token client against a fake fetch, with no network. The client helper builds a token
 * source around a canned answer and returns the fetch mock with it, so a test can inspect both the
 * result and the request. The cases cover the request's form, the mapping of failures to error
 * codes, and a caller without an ID token.
 */
import { describe, expect, it, vi } from 'vitest';
import { audioTokenClient } from './token_client';

const TOKENS = { appId: 7, userId: 'amy', roomToken: '04r', userToken: '04u', expiresAt: 99 };

function client(answer: () => Promise<Response>, idToken: string | null = 'id-1') {
  const fetch = vi.fn(answer);
  const source = audioTokenClient({
    relayUrl: 'https://relay.test/',
    getIdToken: async () => idToken,
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return { source, fetch };
}

/**
 * Returns a function so that each request gets a new Response, whose body can be read only once.
 */
const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('the audio token client', () => {
  it('asks the relay with the caller’s ID token for one room', async () => {
    const { source, fetch } = client(json(200, TOKENS));
    expect(await source('room_x')).toEqual(TOKENS);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // The relay URL above ends in a slash, so this also checks that the slash is not doubled.
    expect(url).toBe('https://relay.test/audio-token');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer id-1');
    expect(JSON.parse(init.body as string)).toEqual({ roomId: 'room_x' });
  });

  it.each([
    [
      'a refused ID token',
      json(401, { error: 'The ID token is not valid' }),
      'not-allowed',
      /not valid/,
    ],
    [
      'a relay without its secret',
      json(503, { error: 'not configured' }),
      'unavailable',
      /not configured/,
    ],
    ['an answer without tokens', json(200, { appId: 7 }), 'unavailable', /malformed/],
    [
      'an unreachable relay',
      () => Promise.reject(new TypeError('fetch failed')),
      'unavailable',
      /reached/,
    ],
  ])('turns %s into an engine error', async (_name, answer, code, message) => {
    const { source } = client(answer);
    await expect(source('room_x')).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
  });

  it('does not ask while nobody is signed in', async () => {
    const { source, fetch } = client(json(200, TOKENS), null);
    await expect(source('room_x')).rejects.toMatchObject({ code: 'not-allowed' });
    // The missing ID token must stop the call before any request leaves.
    expect(fetch).not.toHaveBeenCalled();
  });
});

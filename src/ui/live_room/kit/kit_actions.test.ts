/*
 * Checks that kitFailureText gives a known refusal its own text, and passes the engine's message
 * through for a code that has none.
 */
import { describe, expect, it } from 'vitest';
import { AudioRoomError, type AudioRoomErrorCode } from '../../../platform/audio_room/types';
import { kitFailureText, MicrophoneRefusedError } from './kit_actions';
import { kitTexts } from './texts';

describe('the text of a refused kit action', () => {
  it.each<[AudioRoomErrorCode, string]>([
    ['rate-limited', kitTexts.rateLimited],
    ['resource-exhausted', kitTexts.resourceExhausted],
    ['seats-closed', kitTexts.seatsClosed],
    ['unavailable', kitTexts.audioUnavailable],
    ['too-many-bans', kitTexts.tooManyBans],
    ['too-many-mutes', kitTexts.tooManyMutes],
    // A code without a text of its own shows the engine's words.
    ['no-free-seat', kitTexts.failed('Every seat is taken')],
  ])('%s', (code, text) => {
    // The message differs from the mapped texts on purpose: a listed code passes only if its own
    // text replaced 'engine words', while 'no-free-seat' must carry its message into
    // kitTexts.failed.
    const message = code === 'no-free-seat' ? 'Every seat is taken' : 'engine words';
    expect(kitFailureText(new AudioRoomError(code, message))).toBe(text);
  });

  it('names a refused microphone', () => {
    expect(kitFailureText(new MicrophoneRefusedError())).toBe(kitTexts.microphoneRefused);
  });
});

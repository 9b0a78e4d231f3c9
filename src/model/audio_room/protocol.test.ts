/*
 * Pins down how signalling frames are read in both directions. Frames from a phone are checked
 * strictly: the first table lists inputs with their normalised form, the second lists inputs that
 * must be refused with one error code. Request ids are tested separately, because they must be
 * found even in a refused frame. Frames from the cloud are read leniently, so an unknown kind
 * gives null instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { parseClientFrame, parseServerFrame, requestIdOf } from './protocol';
import { AudioRoomError } from './rules';

/**
 * Returns the refusal's code, or null when the frame was accepted, so a wrongly accepted frame
 * fails the comparison. Other errors are thrown again: a TypeError inside the parser must fail the
 * test, not pass for a refusal.
 */
function refusal(raw: unknown): string | null {
  try {
    parseClientFrame(raw);
    return null;
  } catch (error) {
    if (error instanceof AudioRoomError) return error.code;
    throw error;
  }
}

describe('reading a phone frame', () => {
  // Each row pairs a raw frame with the result expected from it. Several raw frames carry
  // additional keys that the result must not contain.
  it.each([
    [
      { t: 'hello', token: 'x' },
      { t: 'hello', token: 'x' },
    ],
    [
      // A missing name or host flag is a plain guest's join.
      { t: 'join', roomId: 'room_a' },
      { t: 'join', roomId: 'room_a', userName: '', asHost: false },
    ],
    [
      { t: 'act', id: 3, name: 'takeSeat', args: { index: 2 } },
      { t: 'act', id: 3, name: 'takeSeat', args: { index: 2 } },
    ],
    [
      { t: 'act', id: 4, name: 'leaveSeat' },
      { t: 'act', id: 4, name: 'leaveSeat' },
    ],
    // A request names the seat tapped, or none (the raised hand).
    [
      { t: 'act', id: 4, name: 'requestSeat', args: { seat: 3 } },
      { t: 'act', id: 4, name: 'requestSeat', args: { seat: 3 } },
    ],
    [
      { t: 'act', id: 4, name: 'requestSeat', args: {} },
      { t: 'act', id: 4, name: 'requestSeat' },
    ],
    [
      { t: 'act', id: 5, name: 'muteSpeaker', args: { userId: 'b', extra: 1 } },
      { t: 'act', id: 5, name: 'muteSpeaker', args: { userId: 'b' } },
    ],
    [
      { t: 'publish', id: 6, jsep: { type: 'offer', sdp: 'v=0', x: 1 } },
      { t: 'publish', id: 6, jsep: { type: 'offer', sdp: 'v=0' } },
    ],
    [
      { t: 'trickle', kind: 'sub', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } },
      { t: 'trickle', kind: 'sub', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } },
    ],
    [
      { t: 'trickle', kind: 'pub' },
      { t: 'trickle', kind: 'pub', candidate: null },
    ],
    [{ t: 'leave' }, { t: 'leave' }],
    [{ t: 'ping', extra: 1 }, { t: 'ping' }],
    [{ t: 'resubscribe' }, { t: 'resubscribe' }],
  ])('reads %j', (raw, frame) => {
    // A deep comparison, so a leftover key such as extra or x fails the row, as does a default
    // that was not filled in.
    expect(parseClientFrame(raw)).toEqual(frame);
  });

  // Each row is a label for the test title and a frame with one fault. The action "toString"
  // matters because every object inherits that name, so a lookup in a plain object could wrongly
  // find it.
  it.each([
    ['not an object', [1, 2]],
    ['an unknown kind', { t: 'shout' }],
    ['a hello without a token', { t: 'hello' }],
    ['a join without a room', { t: 'join', roomId: 7 }],
    ['a request without an id', { t: 'act', name: 'leaveSeat' }],
    ['an unknown action', { t: 'act', id: 1, name: 'toString' }],
    ['a seat that is no number', { t: 'act', id: 1, name: 'takeSeat', args: { index: '2' } }],
    [
      'a requested seat that is no whole number',
      { t: 'act', id: 1, name: 'requestSeat', args: { seat: 1.5 } },
    ],
    ['a flag that is no boolean', { t: 'act', id: 1, name: 'setMicrophone', args: { on: 1 } }],
    ['a user that is no string', { t: 'act', id: 1, name: 'inviteToSeat', args: {} }],
    ['args that are no object', { t: 'act', id: 1, name: 'sendMessage', args: 'hi' }],
    ['an answer for an offer', { t: 'publish', id: 1, jsep: { type: 'answer', sdp: '' } }],
    ['a candidate without text', { t: 'trickle', kind: 'pub', candidate: { sdpMid: '0' } }],
  ])('refuses %s as invalid-argument', (_name, raw) => {
    expect(refusal(raw)).toBe('invalid-argument');
  });

  it('finds the request id of a refused request, so it can be answered', () => {
    expect(requestIdOf({ t: 'act', id: 9, name: 'nope' })).toBe(9);
    // 2.5 is not a whole number, so there is no id to answer with.
    expect(requestIdOf({ t: 'publish', id: 2.5 })).toBeNull();
    // A leave frame is not a request, so its id is ignored even though 9 would be valid.
    expect(requestIdOf({ t: 'leave', id: 9 })).toBeNull();
  });
});

describe('reading a cloud frame', () => {
  it('passes known frames, drops unknown kinds and maps unknown codes to internal', () => {
    expect(parseServerFrame({ t: 'welcome', uid: 'a' })).toEqual({ t: 'welcome', uid: 'a' });
    // Null lets the reader skip a kind it does not know, where the phone frame parser would throw.
    expect(parseServerFrame({ t: 'later-kind' })).toBeNull();
    expect(parseServerFrame({ t: 'pong' })).toEqual({ t: 'pong' });
    // Messages travel apart from the room's state: a reader that dropped them would lose them.
    const message = { id: '1-1', userId: 'a', userName: 'A', text: 'hi', at: 1 };
    expect(parseServerFrame({ t: 'message', message })).toEqual({ t: 'message', message });
    expect(parseServerFrame({ t: 'history', messages: [message] })).toEqual({
      t: 'history',
      messages: [message],
    });
    expect(parseServerFrame('x')).toBeNull();
    // Only the code is replaced; id and message survive, so the failure can still be matched to
    // request 1.
    expect(parseServerFrame({ t: 'fail', id: 1, code: 'new-code', message: 'm' })).toEqual({
      t: 'fail',
      id: 1,
      code: 'internal',
      message: 'm',
    });
  });
});

/*
 * Checks which entries `_announce` and `_announceFx` hand to the store for a given account and
 * profile. `deps` builds a fresh fake store for a case, with a `ServerClock` whose `sending` is
 * watched; the tests then compare the recorded entries, or the ids passed to the clock. Failures
 * of reading and writing are set through its two parameters.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../platform/store/types';
import type { NewEntry } from '../media/room_media_data';
import { _announce, _announceFx, type AnnounceDeps } from './announce';
import { ServerClock } from './entry_feed';

/**
 * An Error as `profile` makes the read reject; 'fail' makes the write promise reject, though the
 * entry is still recorded in `written`.
 */
function deps(profile: Record<string, unknown> | Error, write: 'ok' | 'fail' = 'ok') {
  const written: NewEntry[] = [];
  const clock = new ServerClock();
  const sending = vi.spyOn(clock, 'sending');
  const d: AnnounceDeps = {
    addEntry: (_roomId, entry) => {
      // Pushed before the id is built, so the ids run e1, e2.
      written.push(entry);
      return {
        id: `e${written.length}`,
        written: write === 'ok' ? Promise.resolve() : Promise.reject(new Error('denied')),
      };
    },
    readUserData: async () => {
      if (profile instanceof Error) throw profile;
      return profile;
    },
    clock,
  };
  return { d, written, sending };
}

const account = { uid: 'u1', email: 'asha.k@x.in', displayName: null };
/**
 * 86,400,000 ms is one day (24 × 60 × 60 × 1000), far enough from now that the time a test takes
 * cannot move an effect across its end.
 */
const tomorrow = Timestamp.fromMillis(Date.now() + 86_400_000);
const yesterday = Timestamp.fromMillis(Date.now() - 86_400_000);

describe('announcements', () => {
  it('writes owner and official entries without an effect, and remembers them as own', async () => {
    const { d, written, sending } = deps({});
    await _announce('room_h', account, 'owner', d);
    await _announce('room_h', { ...account, displayName: 'Ravi' }, 'official', d);
    expect(written).toEqual([
      { uid: 'u1', name: 'asha.k', role: 'owner' },
      { uid: 'u1', name: 'Ravi', role: 'official' },
    ]);
    expect(sending.mock.calls).toEqual([['e1'], ['e2']]);
  });

  it('announces staff by their profile name; an unreadable profile falls back to the account', async () => {
    const named = deps({ name: 'Asha Kumari' });
    await _announce('room_h', account, 'owner', named.d);
    expect(named.written).toEqual([{ uid: 'u1', name: 'Asha Kumari', role: 'owner' }]);
    // The profile only supplies the name here, so a failed read still ends in a written entry.
    const offline = deps(new Error('offline'));
    await _announce('room_h', account, 'owner', offline.d);
    expect(offline.written).toEqual([{ uid: 'u1', name: 'asha.k', role: 'owner' }]);
  });

  it.each([
    [
      'a running effect',
      { name: 'Mina', entryFx: 'fx_red', entryFxUntil: tomorrow },
      [{ uid: 'u1', name: 'Mina', role: 'fx', fx: 'fx_red' }],
    ],
    ['an ended effect', { name: 'Mina', entryFx: 'fx_red', entryFxUntil: yesterday }, []],
    ['no effect', { name: 'Mina' }, []],
    ['no user document', {}, []],
  ])('effect entry for %s', async (_, profile, expected) => {
    const { d, written } = deps(profile);
    await _announceFx('room_h', account, d);
    expect(written).toEqual(expected);
  });

  it('swallows every failure and writes nothing when signed out', async () => {
    const reading = deps(new Error('offline'));
    await expect(_announceFx('room_h', account, reading.d)).resolves.toBeUndefined();
    const refused = deps({}, 'fail');
    await expect(_announce('room_h', account, 'owner', refused.d)).resolves.toBeUndefined();
    // The effect is still running, so the missing account is the only thing that can keep the
    // entry from being written.
    const out = deps({ entryFx: 'fx_red', entryFxUntil: tomorrow });
    await _announceFx('room_h', null, out.d);
    expect(out.written).toEqual([]);
  });
});

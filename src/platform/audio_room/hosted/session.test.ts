/*
 * Drives hosted audio room sessions from start to end against an in-process fake of the hosted
 * service, with several phones meeting in one room. The phones in a test share one
 * `FakeRoomService` but hold their own fake SDK instances, so an action on one reaches the others
 * only through the service's attributes, members and messages. A session's own state can be read
 * as soon as its action resolves, while what another phone sees, and media work that follows a
 * state change, is polled with `vi.waitFor`. Media events such as arriving streams, sound levels
 * and expiring tokens are fired by hand on the fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAccessPolicy } from '../../../../cloud/access/policy';
import { testSettings } from '../../../../cloud/access/fixture';
import { startMemoryStore } from '../../../testing/memory_store';
import { ConnectionState, type AudioRoomSession, type AudioRoomState } from '../types';
import { createHostedAudioRoomEngine, type HostedEngineOptions } from './index';
import { writeRoomStatus } from './room_status';
import type { SongElement } from './session';
import {
  fakeSdks,
  FakeRoomService,
  fakeStream,
  type FakeMedia,
  type FakeRooms,
} from './testing/fake_service';
import type { AudioTokens } from './token_client';

/**
 * The session works out the host from the room id through `hostOfRoom`, so this id is what makes
 * `host1` the host. A phone joining under another id stays an ordinary member here.
 */
const ROOM = 'room_host1';

interface Phone {
  session: AudioRoomSession;
  rooms: FakeRooms;
  media: FakeMedia;
  played: string[];
  stopped: string[];
}

/**
 * Spells the service, room and user into each token, so an assertion can tell that the room token
 * went to the media login and the user token to the room service login.
 */
function tokensFor(userId: string, roomId: string): AudioTokens {
  return {
    appId: 7,
    userId,
    roomToken: `room:${roomId}:${userId}`,
    userToken: `user:${userId}`,
    expiresAt: 0,
  };
}

/** One phone in the room: its own SDK instances over the shared service. */
function phone(
  service: FakeRoomService,
  userId: string,
  options: {
    asHost?: boolean;
    roomId?: string;
    tokens?: () => Promise<AudioTokens>;
    publishStatus?: HostedEngineOptions['publishStatus'];
  } = {},
): Phone {
  // Fresh SDK fakes for each call keep the recorded calls of two phones apart; only `service` is
  // common to them.
  const { rooms, media, sdks } = fakeSdks(service);
  const played: string[] = [];
  const stopped: string[] = [];
  const engine = createHostedAudioRoomEngine({
    appId: 7,
    serverUrls: ['wss://media.test/ws'],
    tokens: options.tokens ?? (async (roomId) => tokensFor(userId, roomId)),
    loadSdks: async () => sdks,
    // The returned function is what the session calls to end playback, so an id in `stopped` shows
    // that the player was released, not just that the SDK was told to stop the stream.
    playRemote: (stream) => {
      played.push(stream.id);
      return () => stopped.push(stream.id);
    },
    // The room summary goes nowhere unless a test asks for it.
    publishStatus: options.publishStatus ?? (async () => {}),
  });
  // Joining starts the session's start-up at once. A test that needs a fake to fail during login
  // therefore cannot use this helper and builds its own engine.
  const session = engine.join({
    roomId: options.roomId ?? ROOM,
    userId,
    userName: `${userId}_name`,
    asHost: options.asHost ?? false,
  });
  return { session, rooms, media, played, stopped };
}

/**
 * `Connected` needs both halves: the room link is looked at first, and only when it is connected
 * does the media link decide. It does not show that the host is seated, because start-up does not
 * wait for the host's seat claim.
 */
const connected = (p: Phone) =>
  vi.waitFor(() => expect(p.session.getState().connection).toBe(ConnectionState.Connected));

/**
 * Turns the outcome of an action into a string: the error's `code` when it rejects, or 'resolved'
 * when it does not. Success and refusal can then be compared in the same way, also for two actions
 * run side by side.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  return 'resolved';
}

describe('joining', () => {
  it('signs in to both services with the relay tokens and reports connecting, then connected', async () => {
    const service = new FakeRoomService();
    const seen: ConnectionState[] = [];
    const p = phone(service, 'amy');
    // `subscribe` calls the listener immediately with the current state, and start-up has not got
    // past its first await by then, so the first entry is the connecting state.
    p.session.subscribe((s) => seen.push(s.connection));
    await connected(p);
    expect(seen[0]).toBe(ConnectionState.Connecting);
    expect(p.rooms.calls.find((c) => c[0] === 'login')).toEqual([
      'login',
      'amy',
      expect.objectContaining({ token: 'user:amy', userName: 'amy_name' }),
    ]);
    expect(p.rooms.calls.find((c) => c[0] === 'enterRoom')?.[1]).toEqual({
      roomID: ROOM,
      roomName: ROOM,
    });
    expect(p.media.called('loginRoom')[0]).toEqual([
      ROOM,
      `room:${ROOM}:amy`,
      { userID: 'amy', userName: 'amy_name' },
      { userUpdate: false },
    ]);
    expect(p.media.called('setSoundLevelDelegate')[0]).toEqual([true, expect.any(Number)]);
    expect(p.session.getState().self).toEqual({
      userId: 'amy',
      role: 'audience',
      seat: null,
      micOn: false,
    });
  });

  it('seats the host on the first seat with the microphone on and publishes its seat stream', async () => {
    const service = new FakeRoomService();
    const host = phone(service, 'host1', { asHost: true });
    // Publishing needs the seat as well as the media login, and these finish independently.
    // Waiting for the publish call covers both before the state is read.
    await vi.waitFor(() => expect(host.media.called('startPublishingStream')).toHaveLength(1));
    expect(host.session.getState().self).toEqual({
      userId: 'host1',
      role: 'host',
      seat: 0,
      micOn: true,
    });
    expect(host.session.getState().seatsClosed).toBe(false);
    expect(host.media.called('createStream')[0]).toEqual([
      { camera: { audio: true, video: false } },
    ]);
    expect(host.media.called('startPublishingStream')[0]).toEqual([
      `${ROOM}__host1`,
      fakeStream('local'),
    ]);
    // Only the last call counts, since the microphone may be set more than once while the seat and
    // the stream come up.
    expect(host.media.called('muteMicrophone').at(-1)).toEqual([false]);
    expect(service.ownerOf('seat_0')).toBe('host1');
    // The host's place is the first seat.
    expect(await codeOf(host.session.takeSeat(2))).toBe('not-allowed');
  });

  it.each([
    ['the token service fails', { tokens: () => Promise.reject(new Error('offline')) }, 'tokens'],
    ['the room service refuses the login', {}, 'rooms'],
    ['the media service refuses the login', {}, 'media'],
  ] as const)('says audio is unavailable when %s', async (_name, options, broken) => {
    const service = new FakeRoomService();
    const { rooms, media, sdks } = fakeSdks(service);
    // The fakes have to be broken before `join`, as the logins follow from it without any further
    // call by the test.
    if (broken === 'rooms') rooms.failLogin = new Error('bad token');
    if (broken === 'media') media.loginResult = false;
    const engine = createHostedAudioRoomEngine({
      appId: 7,
      serverUrls: ['wss://x'],
      tokens: 'tokens' in options ? options.tokens : async (r) => tokensFor('amy', r),
      loadSdks: async () => sdks,
      publishStatus: async () => {},
    });
    // Start-up reports failures through `console.warn`; the empty mock keeps these expected
    // warnings out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const session = engine.join({ roomId: ROOM, userId: 'amy', userName: 'amy', asHost: false });
    // The cases arrive here by two routes. A token or room service failure marks both links as
    // failed, so actions are refused as 'unavailable'. A media failure leaves the room link
    // connected, and `sendMessage` asks only for that link.
    await vi.waitFor(() =>
      expect(session.getState().connection).toBe(ConnectionState.AudioUnavailable),
    );
    // Text still works when only the media service is down.
    expect(await codeOf(session.sendMessage('hi'))).toBe(
      broken === 'media' ? 'resolved' : 'unavailable',
    );
  });

  it('follows the media connection through a reconnect, and closes when the room service gives up', async () => {
    const p = phone(new FakeRoomService(), 'amy');
    await connected(p);
    p.media.fire('roomStateChanged', ROOM, 'RECONNECTING', 0, '');
    expect(p.session.getState().connection).toBe(ConnectionState.Reconnecting);
    p.media.fire('roomStateChanged', ROOM, 'RECONNECTED', 0, '');
    expect(p.session.getState().connection).toBe(ConnectionState.Connected);
    // The media link is connected again at this point, so the reconnecting state can only come
    // from the room link, which takes precedence over it.
    p.rooms.fire('roomStateChanged', { roomID: ROOM, state: 1, event: 0, extendedData: '' });
    expect(p.session.getState().connection).toBe(ConnectionState.Reconnecting);
    // Losing the room makes the session leave by itself. Leaving awaits its clean-up before it
    // reports `Closed`, hence the polling here, where the earlier link changes could be read at
    // once.
    p.rooms.fire('roomStateChanged', { roomID: ROOM, state: 0, event: 0, extendedData: '' });
    await vi.waitFor(() => expect(p.session.getState().connection).toBe(ConnectionState.Closed));
  });

  it('renews each service’s token when it is about to expire', async () => {
    // Counts token requests. Joining uses r1 and u1; the media expiry fetches the second pair and
    // passes on only r2; the room expiry fetches the third pair and passes on only u3. A renewal
    // that reused an old pair would show a lower number.
    let issued = 0;
    const p = phone(new FakeRoomService(), 'amy', {
      tokens: async () => ({
        ...tokensFor('amy', ROOM),
        roomToken: `r${++issued}`,
        userToken: `u${issued}`,
      }),
    });
    await connected(p);
    p.media.fire('tokenWillExpire', ROOM);
    await vi.waitFor(() => expect(p.media.called('renewToken')).toEqual([['r2', ROOM]]));
    p.rooms.fire('tokenWillExpire', { second: 30 });
    await vi.waitFor(() =>
      expect(p.rooms.calls.filter((c) => c[0] === 'renewToken')).toEqual([['renewToken', 'u3']]),
    );
  });
});

describe('seats', () => {
  async function room() {
    const service = new FakeRoomService();
    const host = phone(service, 'host1', { asHost: true });
    await connected(host);
    // The host's claim runs beside the media login, so being connected is not enough. Waiting for
    // seat 0 gives the tests a settled room before the guests come in.
    await vi.waitFor(() => expect(host.session.getState().self.seat).toBe(0));
    const amy = phone(service, 'amy');
    const ben = phone(service, 'ben');
    await Promise.all([connected(amy), connected(ben)]);
    return { service, host, amy, ben };
  }

  it('takes a seat, publishes, and every other phone plays that seat once the stream arrives', async () => {
    const { host, amy, ben } = await room();
    // `claimSeat` refreshes the state before it resolves, so the seat can be read right away. The
    // microphone is off because a first seating starts off, while a move between seats keeps its
    // setting.
    await amy.session.takeSeat(3);
    expect(amy.session.getState().self).toEqual({
      userId: 'amy',
      role: 'speaker',
      seat: 3,
      micOn: false,
    });
    // The seat stream is started by the media half in reaction to the new seat, and `takeSeat`
    // does not wait for it.
    await vi.waitFor(() =>
      expect(amy.media.called('startPublishingStream')[0]?.[0]).toBe(`${ROOM}__amy`),
    );
    await vi.waitFor(() => expect(ben.session.getState().seats[3].userId).toBe('amy'));
    expect(host.session.getState().members.find((m) => m.userId === 'amy')).toMatchObject({
      role: 'speaker',
      seat: 3,
    });

    const amyStream = { streamID: `${ROOM}__amy`, user: { userID: 'amy' }, extraInfo: '' };
    ben.media.fire('roomStreamUpdate', ROOM, 'ADD', [amyStream], '');
    await vi.waitFor(() => expect(ben.played).toEqual([`${ROOM}__amy`]));
    // A stream of someone not seated (left already, or never sat) is not played.
    ben.media.fire(
      'roomStreamUpdate',
      ROOM,
      'ADD',
      [{ streamID: 'x', user: { userID: 'zed' }, extraInfo: '' }],
      '',
    );
    // Still the single call for amy: 'zed' holds no seat, and the media half is given the set of
    // seated users to decide whose streams to play.
    expect(ben.media.called('startPlayingStream')).toEqual([[`${ROOM}__amy`]]);

    // No stream removal is fired on ben's phone afterwards. It stops playing because amy drops out
    // of the seated users once her seat attribute is gone.
    await amy.session.leaveSeat();
    expect(amy.media.called('stopPublishingStream')).toEqual([[`${ROOM}__amy`]]);
    expect(amy.media.called('destroyStream')).toHaveLength(1);
    await vi.waitFor(() =>
      expect(ben.media.called('stopPlayingStream')).toEqual([[`${ROOM}__amy`]]),
    );
    await vi.waitFor(() => expect(ben.stopped).toEqual([`${ROOM}__amy`]));
  });

  it('gives a seat to one user only: the owner check refuses the second claim', async () => {
    const { service, amy, ben } = await room();
    // Both claims start while each phone still sees seat 2 as free, so the local rule cannot
    // settle it. The unforced attribute write does: the service accepts one owner and refuses the
    // other.
    const [first, second] = await Promise.all([
      codeOf(amy.session.takeSeat(2)),
      codeOf(ben.session.takeSeat(2)),
    ]);
    // Either phone may win, so the outcomes are sorted before comparing, and the winner is then
    // checked against both the attribute's owner and the user id stored in its value.
    expect([first, second].sort()).toEqual(['resolved', 'seat-taken']);
    const winner = first === 'resolved' ? 'amy' : 'ben';
    expect(service.ownerOf('seat_2')).toBe(winner);
    expect(JSON.parse(service.plainAttributes().seat_2).u).toBe(winner);
  });

  it('moves a seated user instead of giving a second seat', async () => {
    const { service, amy, ben } = await room();
    await amy.session.takeSeat(3);
    // The new seat is written before the old one is deleted, so a refused move would leave amy on
    // seat 3. Afterwards only `seat_5` may remain beside the host's `seat_0`.
    await amy.session.takeSeat(5);
    expect(
      Object.keys(service.plainAttributes())
        .filter((k) => k.startsWith('seat_'))
        .sort(),
    ).toEqual(['seat_0', 'seat_5']);
    await vi.waitFor(() =>
      expect(ben.session.getState().seats.map((s) => s.userId)).toEqual([
        'host1',
        null,
        null,
        null,
        null,
        'amy',
        null,
        null,
      ]),
    );
  });

  // Each action is refused by amy's own client. Seats run from 0 to 7, so 8 is the first index out
  // of range, and a message of spaces counts as empty.
  it.each([
    ['the host’s seat', (p: Phone) => p.session.takeSeat(0), 'not-allowed'],
    ['a seat that does not exist', (p: Phone) => p.session.takeSeat(8), 'invalid-argument'],
    ['closing the seats', (p: Phone) => p.session.setSeatsClosed(true), 'not-allowed'],
    ['removing a speaker', (p: Phone) => p.session.removeFromSeat('host1'), 'not-allowed'],
    ['muting a speaker', (p: Phone) => p.session.muteSpeaker('host1'), 'not-allowed'],
    ['playing a song without a seat', (p: Phone) => p.session.playMedia(new Blob()), 'not-seated'],
    ['an empty message', (p: Phone) => p.session.sendMessage('   '), 'invalid-argument'],
  ])('refuses an audience member %s', async (_name, act, code) => {
    const { service, amy } = await room();
    // Comparing the attributes before and after shows that a refused action wrote nothing, which
    // the error code alone would not tell.
    const before = service.plainAttributes();
    expect(await codeOf(act(amy))).toBe(code);
    expect(service.plainAttributes()).toEqual(before);
  });

  it('closed seats: the audience asks, the host accepts, and the asker sits down by itself', async () => {
    const { service, host, amy } = await room();
    await host.session.setSeatsClosed(true);
    // `takeSeat` is decided from amy's own view of the room. Without this wait she might still see
    // the seats as open and sit down.
    await vi.waitFor(() => expect(amy.session.getState().seatsClosed).toBe(true));
    expect(await codeOf(amy.session.takeSeat(4))).toBe('seats-closed');

    await amy.session.requestSeat();
    expect(amy.session.getState().requests).toEqual([{ userId: 'amy', userName: 'amy_name' }]);
    await vi.waitFor(() =>
      expect(host.session.getState().requests).toEqual([{ userId: 'amy', userName: 'amy_name' }]),
    );
    // Accepting does not seat amy directly, since a seat attribute belongs to whoever sets it. The
    // host writes an invitation marked as accepted, and amy's session claims the seat itself when
    // it sees that mark.
    await host.session.acceptSeatRequest('amy');

    await vi.waitFor(() => expect(amy.session.getState().self.seat).toBe(1));
    await vi.waitFor(() => expect(host.session.getState().seats[1].userId).toBe('amy'));
    // The owner is amy, not the host, so the service frees the seat when she leaves. The clean-up
    // checked next is shared: the request is deleted on acceptance, and the host's session prunes
    // the invitation once it sees her seated.
    expect(service.ownerOf('seat_1')).toBe('amy');
    // The request and the acceptance are gone once she sits.
    await vi.waitFor(() =>
      expect(Object.keys(service.plainAttributes()).sort()).toEqual(['closed', 'seat_0', 'seat_1']),
    );
    expect(host.session.getState().requests).toEqual([]);
  });

  it('requests asked at the same moment each get their own place', async () => {
    const { host, amy, ben } = await room();
    // Both phones may see the same request slot as free and try it together. The one refused with
    // 'not-allowed' goes on to the next slot, so neither request is lost; which slot each gets is
    // not fixed, hence the sorting.
    await Promise.all([amy.session.requestSeat(), ben.session.requestSeat()]);
    await vi.waitFor(() =>
      expect(
        host.session
          .getState()
          .requests.map((r) => r.userId)
          .sort(),
      ).toEqual(['amy', 'ben']),
    );
    // An asker sees only their own request, even though ben's is waiting too; the host sees the
    // whole list.
    expect(amy.session.getState().requests).toEqual([{ userId: 'amy', userName: 'amy_name' }]);
    await ben.session.cancelSeatRequest();
    await vi.waitFor(() =>
      expect(host.session.getState().requests.map((r) => r.userId)).toEqual(['amy']),
    );
    await host.session.declineSeatRequest('amy');
    await vi.waitFor(() => expect(amy.session.getState().requests).toEqual([]));
  });

  it('stays within the service’s attribute limits with real account ids', async () => {
    // Account ids are 28 characters; the service takes keys of 16 at most, 20 per room.
    const service = new FakeRoomService();
    // The room id has to be built from this id as well, because the host is derived from it.
    const hostId = 'H0st5a9QzWq1Ld8xYt3KpR7mVb2N';
    const host = phone(service, hostId, { asHost: true, roomId: `room_${hostId}` });
    const guests = ['Gx1', 'Gx2', 'Gx3'].map((p) =>
      phone(service, p.padEnd(28, '7'), { roomId: `room_${hostId}` }),
    );
    await Promise.all([host, ...guests].map(connected));
    await vi.waitFor(() => expect(host.session.getState().self.seat).toBe(0));
    await host.session.setSeatsClosed(true);
    await Promise.all(guests.map((g) => g.session.requestSeat()));
    await vi.waitFor(() => expect(host.session.getState().requests).toHaveLength(3));
    await host.session.acceptSeatRequest(guests[0].session.getState().self.userId);
    await host.session.inviteToSeat(guests[1].session.getState().self.userId);
    await vi.waitFor(() => expect(guests[0].session.getState().self.seat).not.toBeNull());
    await vi.waitFor(() => expect(guests[1].session.getState().invitation).not.toBeNull());
    // Both offers may have named the same seat, as the first guest sits down on their own time.
    // The seat is therefore settled again by `seatForInvitation` when the invitation is answered,
    // and the test asks only that there is one.
    await guests[1].session.acceptInvitation();
    expect(guests[1].session.getState().self.seat).not.toBeNull();
    // An account id of 28 characters cannot fit into a 16-character key, so requests have to use
    // numbered slots and keep the user id in the value.
    expect([...service.attributes.keys()].every((key) => key.length <= 16)).toBe(true);
  });

  it('an invitation waits for the invited user’s answer', async () => {
    const { host, amy, ben } = await room();
    await host.session.inviteToSeat('amy');
    await vi.waitFor(() => expect(amy.session.getState().invitation).toEqual({ seat: 1 }));
    // A plain invitation carries `accepted: false`, so the session only shows it. The automatic
    // seating is kept for requests that the host accepted.
    expect(amy.session.getState().self.seat).toBeNull();
    expect(ben.session.getState().invitation).toBeNull();
    await amy.session.acceptInvitation();
    expect(amy.session.getState().self.seat).toBe(1);
    expect(amy.session.getState().invitation).toBeNull();

    await host.session.inviteToSeat('ben');
    await vi.waitFor(() => expect(ben.session.getState().invitation).not.toBeNull());
    // Declining writes nothing to the room. Ben's session remembers the invitation's time and
    // hides that one, while a later invitation, having another time, would show again.
    await ben.session.declineInvitation();
    expect(ben.session.getState().invitation).toBeNull();
    expect(ben.session.getState().self.seat).toBeNull();
  });

  it('invitations of a busy room stay within the service’s value limit, newest kept', async () => {
    const service = new FakeRoomService();
    const host = phone(service, 'host1', { asHost: true });
    await connected(host);
    await vi.waitFor(() => expect(host.session.getState().self.seat).toBe(0));
    // Ids of the length the sign-in service gives (28 characters): about 65 bytes an entry,
    // so the 16th invitation passed 1024 bytes when every one was kept.
    const guests = Array.from({ length: 24 }, (_, n) =>
      phone(service, `guest${String(n).padStart(2, '0')}`.padEnd(28, 'x')),
    );
    await Promise.all(guests.map(connected));
    // Each reading of the clock moves it on by a second, so every invitation gets its own time and
    // 'newest' is well defined. In real time, several could fall within the same millisecond.
    let now = 1_735_000_000_000;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 1_000));
    try {
      for (const guest of guests) {
        await host.session.inviteToSeat(guest.session.getState().self.userId);
        const value = service.attributes.get('inv')?.value ?? '';
        // The limit is in bytes, so the encoded value is measured, not the string's length. At
        // about 65 bytes an entry, 15 take some 975 bytes and all 24 would take about 1560, so
        // older entries have to be dropped along the way.
        expect(new TextEncoder().encode(value).length).toBeLessThanOrEqual(1024);
      }
    } finally {
      // Restored even when an assertion fails; otherwise later tests would run on the moving
      // clock.
      clock.mockRestore();
    }
    // The last guest's invitation is the one that must survive the trimming, and accepting it
    // shows that the kept entry is still usable.
    const newest = guests[guests.length - 1];
    await vi.waitFor(() => expect(newest.session.getState().invitation).not.toBeNull());
    await newest.session.acceptInvitation();
    expect(newest.session.getState().self.seat).not.toBeNull();
  });

  it('the microphone: a speaker mutes and unmutes; the host mutes a speaker, who keeps the seat', async () => {
    const { service, host, amy } = await room();
    await amy.session.takeSeat(2);
    await vi.waitFor(() => expect(amy.media.called('startPublishingStream')).toHaveLength(1));
    await amy.session.setMicrophone(false);
    expect(amy.session.getState().self.micOn).toBe(false);
    expect(amy.media.called('muteMicrophone').at(-1)).toEqual([true]);
    await amy.session.setMicrophone(true);
    expect(amy.media.called('muteMicrophone').at(-1)).toEqual([false]);

    // `muteSpeaker` rewrites the seat only when the host's own view shows the microphone on, so
    // the host has to see amy's change first.
    await vi.waitFor(() => expect(host.session.getState().seats[2].micOn).toBe(true));
    await host.session.muteSpeaker('amy');
    await vi.waitFor(() => expect(amy.session.getState().self.micOn).toBe(false));
    expect(amy.media.called('muteMicrophone').at(-1)).toEqual([true]);
    // The host forced the write to amy's seat, yet she must stay its owner; otherwise the seat
    // would no longer be freed when she leaves.
    expect(service.ownerOf('seat_2')).toBe('amy');

    await host.session.removeFromSeat('amy');
    await vi.waitFor(() => expect(amy.session.getState().self.seat).toBeNull());
    expect(amy.media.called('stopPublishingStream')).toHaveLength(1);
  });

  it('speaking follows the sound levels of seated users with their microphone on', async () => {
    const { amy, ben } = await room();
    await amy.session.takeSeat(2);
    await amy.session.setMicrophone(true);
    // Levels count only for seated users whose microphone is on, so ben's phone must know this
    // before the level of 40 arrives.
    await vi.waitFor(() => expect(ben.session.getState().seats[2].micOn).toBe(true));
    ben.media.fire(
      'roomStreamUpdate',
      ROOM,
      'ADD',
      [{ streamID: `${ROOM}__amy`, user: { userID: 'amy' }, extraInfo: '' }],
      '',
    );
    ben.media.fire('soundLevelUpdate', [
      { streamID: `${ROOM}__amy`, soundLevel: 40, type: 'pull' },
    ]);
    expect(ben.session.getState().seats[2].speaking).toBe(true);
    // The threshold lies between the two levels used here: 40 counts as speaking and 3 does not.
    ben.media.fire('soundLevelUpdate', [{ streamID: `${ROOM}__amy`, soundLevel: 3, type: 'pull' }]);
    expect(ben.session.getState().seats[2].speaking).toBe(false);

    // A phone's own level comes through a separate event that carries a bare number instead of a
    // list of streams.
    amy.media.fire('capturedSoundLevelUpdate', 50);
    expect(amy.session.getState().seats[2].speaking).toBe(true);
    // No new level follows, so the speaking mark has to go with the microphone, not with the next
    // sound report.
    await amy.session.setMicrophone(false);
    expect(amy.session.getState().seats[2].speaking).toBe(false);
  });

  it('a phone that leaves frees its seat and request for everyone at once', async () => {
    const { service, host, amy, ben } = await room();
    await amy.session.takeSeat(4);
    await ben.session.requestSeat();
    await vi.waitFor(() => expect(host.session.getState().seats[4].userId).toBe('amy'));
    await Promise.all([amy.session.leave(), ben.session.leave()]);
    expect(amy.session.getState().connection).toBe(ConnectionState.Closed);
    // Read without polling, because `leave` waits for the deletion of the seat and request
    // attributes. That leaves just the host's seat.
    expect(Object.keys(service.plainAttributes())).toEqual(['seat_0']);
    await vi.waitFor(() => expect(host.session.getState().seats[4].userId).toBeNull());
    expect(host.session.getState().requests).toEqual([]);
    await vi.waitFor(() =>
      expect(host.session.getState().members.map((m) => m.userId)).toEqual(['host1']),
    );
    for (const p of [amy, ben]) {
      expect(p.media.called('logoutRoom')).toEqual([[ROOM]]);
      expect(p.rooms.calls.map((c) => c[0])).toEqual(
        expect.arrayContaining(['leaveRoom', 'logout']),
      );
      // The SDK instances outlive a session, so a handler left behind would keep feeding a closed
      // session with events.
      expect(p.rooms.listens('roomAttributesUpdated')).toBe(false);
    }
    expect(await codeOf(amy.session.takeSeat(4))).toBe('closed');
  });
});

describe('the room summary for the directory', () => {
  it('is kept by the host, in a shape the access rules take, and deleted when the host leaves', async () => {
    // The store runs with the access policy and is signed in as the host, so a summary in a shape
    // the rules refuse would never appear in it.
    const store = await startMemoryStore({
      uid: 'host1',
      policy: createAccessPolicy(testSettings),
    });
    const stored = async () => (await store.seed.doc(`roomStatus/${ROOM}`).get()).data();
    const service = new FakeRoomService();
    // Amy gets a spy in place of the real writer. A session sets up its summary publisher only
    // when its user is the room's host, so the spy has to stay unused.
    const others: HostedEngineOptions['publishStatus'] = vi.fn(async () => {});
    try {
      const host = phone(service, 'host1', { asHost: true, publishStatus: writeRoomStatus });
      await vi.waitFor(
        async () =>
          expect(await stored()).toMatchObject({ seated: ['host1'], seatedCount: 1, listeners: 0 }),
        { timeout: 3_000 },
      );
      const amy = phone(service, 'amy', { publishStatus: others });
      await connected(amy);
      await vi.waitFor(async () => expect(await stored()).toMatchObject({ listeners: 1 }), {
        timeout: 3_000,
      });
      // Taking a seat moves amy from the listeners to the seated users: the counts go from one
      // seated and one listening to two seated and none listening.
      await amy.session.takeSeat(3);
      await vi.waitFor(
        async () =>
          expect(await stored()).toMatchObject({
            seated: ['host1', 'amy'],
            seatedCount: 2,
            listeners: 0,
          }),
        { timeout: 3_000 },
      );
      await host.session.leave();
      // `leave` waits for the summary to be cleared, so the document is already gone; a missing
      // document reads as undefined.
      expect(await stored()).toBeUndefined();
      await amy.session.leave();
      // Only the host's session writes it.
      expect(others).not.toHaveBeenCalled();
    } finally {
      await store.close();
    }
  });
});

describe('messages and songs', () => {
  it('delivers in-room messages with the sender’s name, and late joiners get the history', async () => {
    const service = new FakeRoomService();
    const amy = phone(service, 'amy');
    const ben = phone(service, 'ben');
    await Promise.all([connected(amy), connected(ben)]);
    // The spaces around the text are there to be trimmed: sender, receiver and history all hold
    // 'namaste'.
    await amy.session.sendMessage('  namaste ');
    const expected = { userId: 'amy', userName: 'amy_name', text: 'namaste' };
    expect(amy.session.getState().messages).toEqual([expect.objectContaining(expected)]);
    await vi.waitFor(() =>
      expect(ben.session.getState().messages).toEqual([expect.objectContaining(expected)]),
    );
    const late = phone(service, 'cid');
    await connected(late);
    // No polling is needed, as the history is already in the state by the time the session reports
    // being connected.
    expect(late.session.getState().messages).toEqual([expect.objectContaining(expected)]);
    expect(await codeOf(amy.session.sendMessage('x'.repeat(501)))).toBe('invalid-argument');
  });

  it('mixes a song into the seat stream until it ends or is stopped', async () => {
    const service = new FakeRoomService();
    const { rooms: _rooms, media, sdks } = fakeSdks(service);
    const elements: (SongElement & { ended?: () => void; paused: boolean })[] = [];
    const released: number[] = [];
    const engine = createHostedAudioRoomEngine({
      appId: 7,
      serverUrls: ['wss://x'],
      tokens: async (r) => tokensFor('host1', r),
      loadSdks: async () => sdks,
      publishStatus: async () => {},
      playRemote: () => () => {},
      songElement: () => {
        // Stands in for an audio element with just what a song needs. `paused` shows whether
        // playback was started, and the stored `ended` listener lets the test finish the song by
        // hand.
        const element: SongElement & { ended?: () => void; paused: boolean } = {
          paused: true,
          async play() {
            element.paused = false;
          },
          pause() {
            element.paused = true;
          },
          addEventListener(_type: 'ended', listener: () => void) {
            element.ended = listener;
          },
        };
        elements.push(element);
        // Fixed for each element when it is made, so `released` tells which song's resources were
        // given back and in what order.
        const index = elements.length - 1;
        return {
          element: element as unknown as SongElement & HTMLMediaElement,
          release: () => released.push(index),
        };
      },
    });
    const session = engine.join({ roomId: ROOM, userId: 'host1', userName: 'h', asHost: true });
    // A song is mixed into the host's seat stream, so that stream has to be published before the
    // first `playMedia`.
    await vi.waitFor(() => expect(media.called('startPublishingStream')).toHaveLength(1));
    const states: AudioRoomState[] = [];
    session.subscribe((s) => states.push(s));

    await session.playMedia(new Blob(['a']));
    expect(session.getState().mediaPlaying).toBe(true);
    expect(media.called('startMixingAudio')).toEqual([[`${ROOM}__host1`, [elements[0]]]]);
    expect(elements[0].paused).toBe(false);

    // A second song replaces the first.
    await session.playMedia(new Blob(['b']));
    expect(media.called('stopMixingAudio')).toEqual([[`${ROOM}__host1`, [elements[0]]]]);
    expect(released).toEqual([0]);
    // Acts out the song reaching its end. It must clear the playing state and release the element
    // just as replacing the song did for the first one.
    elements[1].ended?.();
    expect(session.getState().mediaPlaying).toBe(false);
    expect(released).toEqual([0, 1]);

    // Makes the media fake refuse to mix, so the failed start has to surface as an error and must
    // not leave the room showing a song as playing.
    media.mixing = false;
    expect(await codeOf(session.playMedia(new Blob(['c'])))).toBe('unavailable');
    expect(session.getState().mediaPlaying).toBe(false);
  });
});

describe('the engine', () => {
  it('keeps one session: joining another room leaves the current one', async () => {
    const service = new FakeRoomService();
    const { media, sdks } = fakeSdks(service);
    const engine = createHostedAudioRoomEngine({
      appId: 7,
      serverUrls: ['wss://x'],
      tokens: async (r) => tokensFor('amy', r),
      loadSdks: async () => sdks,
      publishStatus: async () => {},
    });
    const first = engine.join({ roomId: 'room_a', userId: 'amy', userName: 'amy', asHost: false });
    await vi.waitFor(() => expect(first.getState().connection).toBe(ConnectionState.Connected));
    // Both sessions use the same SDK instances, so the second waits for the first one's leave
    // before it starts up. `current` points to the new session at once all the same.
    const second = engine.join({ roomId: 'room_b', userId: 'amy', userName: 'amy', asHost: false });
    expect(engine.current()).toBe(second);
    await vi.waitFor(() => expect(first.getState().connection).toBe(ConnectionState.Closed));
    expect(media.called('logoutRoom')).toEqual([['room_a']]);
    // A session tells the engine that it has ended before `leave` resolves, so `current` can be
    // checked straight afterwards.
    await second.leave();
    expect(engine.current()).toBeNull();
  });
});

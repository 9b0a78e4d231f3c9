/**
 * The audio-room engine's contract: one suite that states what every engine does, run against
 * each one that can be reached in a test — the local engine against the cloud's signalling in
 * process, the hosted adapter against its fake service, and the kit's test fake — so the kit's
 * component tests and both backends answer every case alike.
 *
 * The engines differ in when others hear of a change (at once in the fake, a frame later over
 * the cloud's socket, a few milliseconds later on the hosted service), so the suite waits for
 * what a phone should come to see rather than looking once. An action's own phone sees its
 * outcome when the action resolves on every engine but the hosted one's accepted requests,
 * which the asker's phone carries out itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_RATE, type AudioRoomErrorCode } from '../../../model/audio_room/rules';
import {
  ConnectionState,
  HOST_SEAT,
  SEAT_COUNT,
  type AudioRoomSession,
  type AudioRoomState,
  type JoinOptions,
} from '../types';

/** The room every case runs in; its host is the user "host". */
export const CONTRACT_ROOM = 'room_host';

/**
 * Both flags default to false in `contractJoinOptions`, so a bare join is a plain member with no
 * host claim and no owner standing.
 */
type ContractJoin = { asHost?: boolean; staff?: boolean };

/** What each engine's `join` is given for `userId` joining CONTRACT_ROOM. */
export function contractJoinOptions(userId: string, options?: ContractJoin): JoinOptions {
  // The user id doubles as the display name, so a case needs just one string to identify a phone's
  // user. `??` fills in a flag that is left out, while an explicit false passes through unchanged.
  return {
    roomId: CONTRACT_ROOM,
    userId,
    userName: userId,
    asHost: options?.asHost ?? false,
    staff: options?.staff ?? false,
  };
}

/**
 * What an engine supplies through `setup` so the suite can drive it. The cases act through
 * sessions and these four methods alone, so whatever differs between engines (network loss,
 * passing time, teardown) has to sit behind them.
 */
export interface AudioRoomWorld {
  /**
   * A phone of its own for `userId` joins CONTRACT_ROOM; the session comes back at once. A
   * user whose id starts with "staff" has owner standing (each engine gives it its own way).
   */
  join(userId: string, options?: ContractJoin): AudioRoomSession;
  /** The phone goes away without leaving (its network is gone): no leave, no way back. */
  vanish(session: AudioRoomSession): Promise<void>;
  /** The server's grace time for a vanished member passes. */
  endGrace(): Promise<void>;
  /**
   * Runs after each case that got a world, including cases that failed midway. By then some phones
   * may have left, vanished or been removed, so an implementation has to cope with sessions that
   * already ended.
   */
  close(): Promise<void>;
}

/**
 * A check is retried every 20 ms for up to 4 seconds. That is below Vitest's default limit of 5
 * seconds per test, so one wait that never succeeds can still fail with its own expectation rather
 * than a bare test timeout.
 */
const WAIT = { timeout: 4_000, interval: 20 };

/** Waits until the phone's state passes `check` (an expectation that throws until then). */
async function until(session: AudioRoomSession, check: (state: AudioRoomState) => void) {
  // `getState()` is called inside the callback so that each attempt reads the current state.
  // Reading it once outside would test the same snapshot until the timeout. `waitFor` swallows the
  // thrown expectations and rethrows the last one when time runs out.
  await vi.waitFor(() => check(session.getState()), WAIT);
}

/**
 * Turns an action's outcome into a value, so a refusal and a success can be compared in the same
 * way. It expects a promise that rejects: an action that throws before returning one fails the
 * case at the call, outside this `try`.
 */
async function codeOf(action: Promise<unknown>): Promise<AudioRoomErrorCode | 'resolved'> {
  try {
    await action;
    return 'resolved';
  } catch (error) {
    // The cast checks nothing at run time. An error without a `code` yields undefined, which
    // equals neither 'resolved' nor an expected code, so a comparison with either fails.
    return (error as { code: AudioRoomErrorCode }).code;
  }
}

/**
 * The index in the result is the seat number and an empty seat is null, so `seated(host)[5]` names
 * who sits on seat 5.
 */
const seated = (session: AudioRoomSession) => session.getState().seats.map((s) => s.userId);
/**
 * Sorted because the order of members is not part of the contract. `map` has already built a new
 * array, so sorting in place leaves the session's state untouched.
 */
const memberIds = (session: AudioRoomSession) =>
  session
    .getState()
    .members.map((m) => m.userId)
    .sort();
/**
 * Keeps the order of the state's list. Cases with two askers sort the result themselves before
 * comparing, as the order in which two requests arrive is not pinned.
 */
const requestIds = (session: AudioRoomSession) => session.getState().requests.map((r) => r.userId);

/**
 * The starting point `open` builds for a case: the host on seat 0, with "a" and "b" connected as
 * audience. The helpers belong to this one room, so a case must use them with its own sessions.
 */
interface Room {
  world: AudioRoomWorld;
  host: AudioRoomSession;
  a: AudioRoomSession;
  b: AudioRoomSession;
  /** Another phone joins (and is seen by the host). */
  enter(userId: string, asHost?: boolean): Promise<AudioRoomSession>;
  /** Seats 1…7 are taken by seven more members. */
  fill(): Promise<void>;
  /** Waits until every given phone shows the same seats and closed flag as `actor`. */
  settle(actor: AudioRoomSession, ...others: AudioRoomSession[]): Promise<void>;
}

/**
 * The part of a state that `settle` compares: the closed flag, and each seat's user and
 * microphone. `hostMuted`, the members, the requests and the invitation are left out, so a case
 * that depends on one of those needs its own `until`.
 */
function seatsAndFlag(state: AudioRoomState) {
  return {
    seatsClosed: state.seatsClosed,
    seats: state.seats.map((s) => [s.userId, s.micOn]),
  };
}

/**
 * Registers the whole suite for one engine. `setup` is called afresh by each case through `open`,
 * so no room state is meant to carry over from one case to the next.
 */
export function describeAudioRoomContract(
  engine: string,
  setup: () => Promise<AudioRoomWorld>,
): void {
  describe(`the audio-room engine contract: ${engine}`, () => {
    // Held outside the cases so that `afterEach` can reach it even when a case throws halfway
    // through.
    let world: AudioRoomWorld | null = null;
    afterEach(async () => {
      // The optional call covers a case whose `setup` failed before any world was stored. Setting
      // it to null afterwards keeps a later failure of that kind from closing the same world
      // twice.
      await world?.close();
      world = null;
    });

    // Builds the room each case starts from. The joins are awaited one by one and the host goes
    // first, which `enter` relies on when it treats `sessions[0]` as the host's phone.
    async function open(): Promise<Room> {
      const current = await setup();
      // Stored before anyone joins, so that a join which times out still leaves a world for
      // `afterEach` to close.
      world = current;
      const sessions: AudioRoomSession[] = [];
      // Joins a phone and returns once it can be used: connected, listed among its own members and
      // seen by the host. An id beginning with "staff" gets the staff flag here, so a case only
      // has to pick the name.
      const enter = async (userId: string, asHost = false) => {
        const session = current.join(userId, { asHost, staff: userId.startsWith('staff') });
        sessions.push(session);
        // Being connected is not enough, as the member list may arrive later. The seat is awaited
        // for the user "host" alone: "c" joining with `asHost` is never given seat 0, and waiting
        // for it would time out.
        await until(session, (state) => {
          expect(state.connection).toBe(ConnectionState.Connected);
          expect(state.members.map((m) => m.userId)).toContain(userId);
          if (asHost && userId === 'host') expect(state.self.seat).toBe(HOST_SEAT);
        });
        // The host's own join is skipped because there is no earlier phone to wait for. For later
        // ones this wait matters: a host action on a user the host's phone has not yet seen could
        // be answered 'not-found'.
        if (sessions[0] !== session) {
          await until(sessions[0], (state) => {
            expect(state.members.map((m) => m.userId)).toContain(userId);
          });
        }
        return session;
      };
      // Call it after the actor's action has resolved, since the actor's state is the model the
      // others must reach. That state is read again on each attempt, so a change arriving at the
      // actor during the wait is compared too.
      const settle = async (actor: AudioRoomSession, ...others: AudioRoomSession[]) => {
        for (const other of others) {
          await until(other, (state) =>
            expect(seatsAndFlag(state)).toEqual(seatsAndFlag(actor.getState())),
          );
        }
      };
      // The host must come first: `enter` uses the first session as the host's phone for all later
      // joins.
      const host = await enter('host', true);
      const a = await enter('a');
      const b = await enter('b');
      const room: Room = {
        world: current,
        host,
        a,
        b,
        enter,
        settle,
        async fill() {
          // Starts at 1 because seat 0 is the host's. With eight seats, "f1" to "f7" take seats 1
          // to 7, while "a" and "b" stay in the audience with nowhere left to sit.
          for (let seat = 1; seat < SEAT_COUNT; seat++) {
            const filler = await enter(`f${seat}`);
            await filler.takeSeat(seat);
            // Waiting after each filler means that when `fill` returns, the host, "a" and "b" all
            // show a full room. A refusal checked next then does not depend on a late update.
            await settle(filler, host, a, b);
          }
        },
      };
      return room;
    }

    it('joins connected as audience; the host preset sits on seat 0 with the microphone on', async () => {
      const { host, a } = await open();
      expect(a.getState()).toMatchObject({
        roomId: CONTRACT_ROOM,
        hostId: 'host',
        seatsClosed: false,
        invitation: null,
        self: { userId: 'a', role: 'audience', seat: null, micOn: false },
      });
      expect(a.getState().seats).toHaveLength(SEAT_COUNT);
      // Checked without waiting, as `enter` already waited for the host to be on seat 0. `toEqual`
      // also pins the microphone as on, unlike a first seating in the audience, which starts with
      // it off.
      expect(host.getState().self).toEqual({ userId: 'host', role: 'host', seat: 0, micOn: true });
      await until(a, (state) => {
        expect(state.seats[0]).toMatchObject({ userId: 'host', micOn: true });
        expect(state.members.find((m) => m.userId === 'host')).toMatchObject({
          role: 'host',
          seat: 0,
        });
      });
    });

    it('takes, moves and leaves a seat, one seat per user, and every phone sees it', async () => {
      const { host, a, b, settle } = await open();
      await a.takeSeat(3);
      // A first seating starts with the microphone off; a move keeps it as the user left it.
      expect(a.getState().self).toEqual({ userId: 'a', role: 'speaker', seat: 3, micOn: false });
      await settle(a, host, b);
      expect(seated(b)[3]).toBe('a');
      // `settle` compares seats only, so the member entry's role and seat get a wait of their own.
      await until(b, (state) =>
        expect(state.members.find((m) => m.userId === 'a')).toMatchObject({
          role: 'speaker',
          seat: 3,
        }),
      );

      // Turned on before the move so that carrying the setting over can be seen. With the
      // microphone still off, a move from seat 3 to 5 that reset it would look the same as one
      // that kept it.
      await a.setMicrophone(true);
      await a.takeSeat(5);
      await settle(a, host, b);
      // Seat 3 must be freed by the same move. Finding "a" on seat 5 alone would not show that the
      // old place was given up.
      expect(seated(host).filter((uid) => uid === 'a')).toHaveLength(1);
      expect(seated(host)[5]).toBe('a');
      expect(a.getState().self).toMatchObject({ seat: 5, micOn: true });
      await until(host, (state) => expect(state.seats[5]).toMatchObject({ micOn: true }));

      // The earlier `settle` made sure b's phone already shows seat 5 as taken, so the refusal
      // holds whether an engine decides from the phone's state or at the server.
      expect(await codeOf(b.takeSeat(5))).toBe('seat-taken');
      await a.leaveSeat();
      expect(a.getState().self).toMatchObject({ role: 'audience', seat: null, micOn: false });
      await settle(a, host, b);
      expect(seated(host)).toEqual(['host', null, null, null, null, null, null, null]);
    });

    it('turns the microphone off and on for a seated user only', async () => {
      const { host, a } = await open();
      await a.takeSeat(2);
      // A first seating starts with the microphone off, so this also shows that switching off one
      // that is already off resolves instead of being refused.
      await a.setMicrophone(false);
      expect(a.getState().self.micOn).toBe(false);
      await until(host, (state) => expect(state.seats[2]).toMatchObject({ micOn: false }));
      await a.setMicrophone(true);
      await until(host, (state) => expect(state.seats[2]).toMatchObject({ micOn: true }));
    });

    it('closed seats: the audience asks, the host sees every request, the asker only their own', async () => {
      const { host, a, b, settle } = await open();
      await host.setSeatsClosed(true);
      // The audience phones must know the seats are closed before they act, as an engine may
      // decide from its own phone's state.
      await settle(host, a, b);
      expect(a.getState().seatsClosed).toBe(true);
      expect(await codeOf(a.takeSeat(1))).toBe('seats-closed');

      await a.requestSeat();
      await b.requestSeat();
      await until(host, (state) =>
        expect(state.requests.map((r) => r.userId).sort()).toEqual(['a', 'b']),
      );
      // The host's list already holds both requests here, so a single entry on each asker's phone
      // shows that the other's request is kept from them.
      expect(requestIds(a)).toEqual(['a']);
      expect(requestIds(b)).toEqual(['b']);

      await b.cancelSeatRequest();
      await until(host, () => expect(requestIds(host)).toEqual(['a']));
      expect(requestIds(b)).toEqual([]);

      // The request named no seat, so "a" gets the first free one, which is 1 since the host holds
      // 0.
      await host.acceptSeatRequest('a');
      await until(a, (state) => expect(state.self).toMatchObject({ seat: 1, role: 'speaker' }));
      await until(host, (state) => {
        expect(state.seats[1].userId).toBe('a');
        expect(state.requests).toEqual([]);
      });
      // Accepting uses the request up. A second accept finds nothing to act on and is refused,
      // even though the user is still in the room.
      expect(await codeOf(host.acceptSeatRequest('a'))).toBe('not-found');

      await b.requestSeat();
      await until(host, () => expect(requestIds(host)).toEqual(['b']));
      await host.declineSeatRequest('b');
      await until(b, () => expect(requestIds(b)).toEqual([]));
      expect(b.getState().self.seat).toBeNull();

      await host.setSeatsClosed(false);
      // b's phone has to see the seats open again first; otherwise its `takeSeat` could still be
      // refused as 'seats-closed'.
      await settle(host, b);
      await b.takeSeat(4);
      expect(b.getState().self.seat).toBe(4);
    });

    it('an accepted request seats the user where they asked while that seat is free, else on the first free one', async () => {
      const { host, a, b, settle } = await open();
      await host.setSeatsClosed(true);
      await settle(host, a, b);
      // Both name seat 5 while it is free. Asking reserves nothing, so the order in which the host
      // accepts decides who gets it.
      await a.requestSeat(5);
      await b.requestSeat(5);
      await until(host, () => expect(requestIds(host).sort()).toEqual(['a', 'b']));
      await host.acceptSeatRequest('a');
      await until(host, (state) => expect(state.seats[5].userId).toBe('a'));
      // Seat 5 is taken by now: the second asker gets the first free seat.
      await host.acceptSeatRequest('b');
      await until(host, (state) => expect(state.seats[1].userId).toBe('b'));
      await until(b, (state) => expect(state.self).toMatchObject({ seat: 1, role: 'speaker' }));
    });

    it('invites: only the invited phone sees it, and may accept while the seats are closed or decline', async () => {
      const { host, a, b, settle } = await open();
      await host.setSeatsClosed(true);
      await settle(host, a, b);
      await host.inviteToSeat('a');
      // The host names no seat, so the invitation carries the first free one. Seat 0 is the
      // host's, which leaves 1.
      await until(a, (state) => expect(state.invitation).toEqual({ seat: 1 }));
      expect(b.getState().invitation).toBeNull();
      // Resolves although the seats are closed: an invitation is the host's permission for this
      // one seating and leaves the closed flag as it is.
      await a.acceptInvitation();
      await until(a, (state) => {
        expect(state.self).toMatchObject({ seat: 1, role: 'speaker', micOn: false });
        expect(state.invitation).toBeNull();
      });

      // The host's phone must show seat 1 as taken before the next invitation. If it still looked
      // free, "b" could be offered 1 instead of the expected 2.
      await settle(a, host);
      await host.inviteToSeat('b');
      await until(b, (state) => expect(state.invitation).toEqual({ seat: 2 }));
      await b.declineInvitation();
      await until(b, (state) => expect(state.invitation).toBeNull());
      expect(b.getState().self.seat).toBeNull();
    });

    it.each([
      ['close the seats', (s: AudioRoomSession) => s.setSeatsClosed(true)],
      ['accept a request', (s: AudioRoomSession) => s.acceptSeatRequest('b')],
      ['decline a request', (s: AudioRoomSession) => s.declineSeatRequest('b')],
      ['invite', (s: AudioRoomSession) => s.inviteToSeat('b')],
      ['move a speaker off', (s: AudioRoomSession) => s.removeFromSeat('c')],
      ['mute a speaker', (s: AudioRoomSession) => s.muteSpeaker('c')],
      ['remove a member', (s: AudioRoomSession) => s.removeMember('b', '10m')],
    ])('only the host may %s', async (_name, run) => {
      // Each action in the table gets a real target: "c" is a speaker to move off or mute, and "b"
      // has a request and can be invited or removed. A refusal can then only come from who is
      // asking.
      const room = await open();
      const { host, a, b, settle } = room;
      const c = await room.enter('c');
      await c.takeSeat(3);
      // The caller "a" is seated on purpose, to show that being a speaker gives no moderating
      // rights.
      await a.takeSeat(2);
      await b.requestSeat();
      // The two waits bring all three phones to the same picture of seats 2 and 3. Without them
      // the snapshot below could lack a seat that appears later, and the comparison would fail
      // though the action was refused.
      await settle(c, host, a);
      await settle(a, host, c);
      await until(host, () => expect(requestIds(host)).toEqual(['b']));
      const before = seatsAndFlag(host.getState());

      expect(await codeOf(run(a))).toBe('not-allowed');
      // Give a change that should not have happened time to show.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(seatsAndFlag(host.getState())).toEqual(before);
      expect(seatsAndFlag(c.getState())).toEqual(before);
      expect(requestIds(host)).toEqual(['b']);
      expect(b.getState().invitation).toBeNull();

      // The same action run by the host must succeed in the same room. This proves that the
      // refusal above depended on the caller and not on a target that was unfit anyway.
      expect(await codeOf(run(host))).toBe('resolved');
    });

    it('the host moves a speaker off, and mutes one, who may speak again only once allowed or on a new seat', async () => {
      const { host, a, b, settle } = await open();
      await a.takeSeat(2);
      await b.takeSeat(6);
      await settle(a, host);
      await settle(b, host);
      await host.muteSpeaker('a');
      // The wait is on a's own phone because the next line acts from there: once the mute is
      // visible, the attempt to speak must be refused.
      await until(a, (state) => {
        expect(state.self.micOn).toBe(false);
        expect(state.seats[2]).toMatchObject({ userId: 'a', micOn: false, hostMuted: true });
      });
      expect(await codeOf(a.setMicrophone(true))).toBe('muted-by-host');
      // Lifts the mute only. The user turns the microphone on again with a separate call.
      await host.allowMicrophone('a');
      await until(a, (state) => expect(state.seats[2].hostMuted).toBe(false));
      await a.setMicrophone(true);
      await until(host, (state) => expect(state.seats[2].micOn).toBe(true));

      // Muted a second time so that the move below starts from a muted seat, since
      // `allowMicrophone` lifted the first mute.
      await host.muteSpeaker('a');
      await until(a, (state) => expect(state.seats[2].hostMuted).toBe(true));
      // A new seat lifts the mute; the microphone stays as it was left (off) until turned on.
      await a.takeSeat(3);
      await until(host, (state) =>
        expect(state.seats[3]).toMatchObject({ userId: 'a', micOn: false, hostMuted: false }),
      );
      await a.setMicrophone(true);
      await until(host, (state) => expect(state.seats[3].micOn).toBe(true));

      await host.removeFromSeat('b');
      await until(b, (state) => expect(state.self).toMatchObject({ seat: null, role: 'audience' }));
      await until(host, (state) => expect(state.seats[6].userId).toBeNull());
    });

    it('a removed member leaves at once and cannot come back until the ban is lifted', async () => {
      const { world, host, a, b, settle } = await open();
      await a.takeSeat(2);
      await settle(a, host, b);
      await host.removeMember('a', '1h');
      await until(a, (state) => {
        expect(state.connection).toBe(ConnectionState.Closed);
        // The ban lasts an hour, and comparing with 59 minutes from now leaves a minute for the
        // time taken to get here. While `removed` is still null the optional chain gives
        // undefined, the expectation throws and the wait goes on.
        expect(state.removed?.until).toBeGreaterThan(Date.now() + 59 * 60_000);
      });
      await until(b, (state) => {
        expect(state.members.map((m) => m.userId)).not.toContain('a');
        expect(state.seats[2].userId).toBeNull();
      });
      await until(host, (state) => expect(state.bans.map((ban) => ban.userId)).toEqual(['a']));
      // The host's phone already lists the ban at this point, so an empty list here means an
      // ordinary member is not shown it.
      expect(b.getState().bans).toEqual([]);

      // Uses `world.join` and not `enter`, which waits for a connected state that a banned user
      // does not reach. The refusal shows up in the session's state, not as a thrown error.
      const again = world.join('a');
      await until(again, (state) => {
        expect(state.connection).toBe(ConnectionState.Closed);
        expect(state.removed).not.toBeNull();
      });
      expect(memberIds(host)).not.toContain('a');

      await host.liftBan('a');
      await until(host, (state) => expect(state.bans).toEqual([]));
      // A third session is opened, as the two earlier ones ended as closed. Lifting the ban
      // permits a new join.
      const back = world.join('a');
      await until(back, (state) => expect(state.connection).toBe(ConnectionState.Connected));
      await until(host, () => expect(memberIds(host)).toContain('a'));
    });

    it('a ban for good is shown without an end; nobody removes the host or themselves', async () => {
      const { host, a } = await open();
      await host.removeMember('a', 'forever');
      // A `removed` object whose `until` is null means removed with no end. That differs from
      // `removed` itself being null, which means the user was not removed at all.
      await until(a, (state) => expect(state.removed).toEqual({ until: null }));
      await until(host, (state) =>
        expect(state.bans).toMatchObject([{ userId: 'a', until: null }]),
      );
      expect(await codeOf(host.removeMember('host', '10m'))).toBe('not-allowed');
    });

    it('an owner moderates any room but not its host; a member cannot lift a ban', async () => {
      const room = await open();
      const { host, a, b, settle } = room;
      // The "staff" prefix makes `enter` ask for owner standing. The phone joins without `asHost`,
      // so the rights tested below come from that standing and not from hosting.
      const staff = await room.enter('staff1');
      await a.takeSeat(2);
      await settle(a, staff, host);
      await staff.muteSpeaker('a');
      await until(a, (state) => expect(state.seats[2].hostMuted).toBe(true));
      expect(await codeOf(staff.muteSpeaker('host'))).toBe('not-allowed');
      expect(await codeOf(staff.removeMember('host', '10m'))).toBe('not-allowed');
      await staff.removeMember('a', '10m');
      // A ban made by the owner appears in the host's list too, so the list belongs to the room
      // and not to whoever made the ban.
      await until(host, (state) => expect(state.bans.map((ban) => ban.userId)).toEqual(['a']));
      expect(await codeOf(b.liftBan('a'))).toBe('not-allowed');
      await staff.liftBan('a');
      await until(host, (state) => expect(state.bans).toEqual([]));
    });

    it('messages reach every phone, trimmed, in order', async () => {
      const { host, a, b } = await open();
      await a.sendMessage('  namaste  ');
      // Waiting for the first message before sending the second fixes which comes first, so the
      // order expected on all three phones is certain.
      await until(a, (state) => expect(state.messages.map((m) => m.text)).toEqual(['namaste']));
      await host.sendMessage('welcome');
      for (const phone of [host, a, b]) {
        await until(phone, (state) =>
          expect(state.messages.map((m) => [m.userId, m.text])).toEqual([
            ['a', 'namaste'],
            ['host', 'welcome'],
          ]),
        );
      }
      // The text is trimmed before it is judged, so a single space counts as empty.
      expect(await codeOf(a.sendMessage(' '))).toBe('invalid-argument');
      expect(await codeOf(a.sendMessage('x'.repeat(501)))).toBe('invalid-argument');
    });

    it('a change keeps the identity of every part it did not touch', async () => {
      // What lets the kit's selectors compare by identity: a seat change leaves the messages
      // and the other seats as they were; a message leaves the seats, members and self.
      const { host, a, b } = await open();
      // Sent before the snapshot so that the message list is not empty and its identity check
      // covers a list with content.
      await a.sendMessage('hello');
      await until(b, (state) => expect(state.messages.map((m) => m.text)).toEqual(['hello']));
      const before = b.getState();
      await a.takeSeat(3);
      await until(b, (state) => expect(state.seats[3].userId).toBe('a'));
      // This local hides the `seated` helper for the rest of the case: it is a state here, not a
      // function.
      const seated = b.getState();
      expect(seated.messages).toBe(before.messages);
      // Every seat but 3, the one that changed. `toBe` compares identity, so an equal copy of a
      // seat fails here where `toEqual` would pass.
      for (const index of [0, 1, 2, 4, 5, 6, 7]) {
        expect(seated.seats[index]).toBe(before.seats[index]);
      }
      expect(seated.self).toBe(before.self);
      await host.sendMessage('welcome');
      await until(b, (state) => expect(state.messages).toHaveLength(2));
      const told = b.getState();
      expect(told.seats).toBe(seated.seats);
      expect(told.members).toBe(seated.members);
      expect(told.self).toBe(seated.self);
      // Both lists are empty, yet they must be the same array. `keepList` gives this: with equal
      // lengths and no element that differs, it returns the previous list and not the new empty
      // one.
      expect(told.requests).toBe(seated.requests);
    });

    it('a member sending faster than the message rate is refused, and others still send', async () => {
      const { host, a } = await open();
      // Refused messages (empty ones) do not count against the rate.
      expect(await codeOf(a.sendMessage(' '))).toBe('invalid-argument');
      // Sends exactly the allowed number. Had the empty message above used up one of them, the
      // last send in this loop would be refused and the case would fail here.
      for (let i = 1; i <= MESSAGE_RATE.count; i++) await a.sendMessage(`m${i}`);
      expect(await codeOf(a.sendMessage('one too many'))).toBe('rate-limited');
      // Sent while "a" is still being refused, which shows that the rate is counted per member and
      // not for the whole room.
      await host.sendMessage('still here');
      await until(host, (state) =>
        expect(state.messages.map((m) => m.text)).toEqual([
          ...Array.from({ length: MESSAGE_RATE.count }, (_, i) => `m${i + 1}`),
          'still here',
        ]),
      );
    });

    it('leaving frees the seat at once and ends the session', async () => {
      const { host, a } = await open();
      await a.takeSeat(4);
      await until(host, (state) => expect(state.seats[4].userId).toBe('a'));
      await a.leave();
      await until(a, (state) => expect(state.connection).toBe(ConnectionState.Closed));
      await until(host, (state) => {
        expect(state.seats[4].userId).toBeNull();
        expect(state.members.map((m) => m.userId)).not.toContain('a');
      });
      // Only the refusal is pinned, not its code, so engines may give different reasons for an
      // action on an ended session.
      expect(await codeOf(a.takeSeat(4))).not.toBe('resolved');
    });

    it('a vanished member keeps the seat for the grace time, then loses it and the membership', async () => {
      const room = await open();
      const { host, a } = room;
      await a.takeSeat(5);
      await until(host, (state) => expect(state.seats[5].userId).toBe('a'));
      await room.world.vanish(a);
      // Gives a seat freed too early time to show. Checking at once could pass merely because the
      // host's phone had not heard of it yet.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(seated(host)[5]).toBe('a');
      expect(memberIds(host)).toContain('a');
      await room.world.endGrace();
      await until(host, (state) => {
        expect(state.seats[5].userId).toBeNull();
        expect(state.members.map((m) => m.userId)).not.toContain('a');
      });
    });

    it.each([
      { case: 'leaves', away: async ({ host }: Room) => host.leave() },
      {
        case: 'stays away past the grace time',
        // Uses `vanish` so that no leave is sent. The room must stay open through the short wait
        // and end only once the grace time has passed.
        away: async ({ world, host, a }: Room) => {
          await world.vanish(host);
          // Within the grace time the room goes on: the host's phone may come back.
          await new Promise((resolve) => setTimeout(resolve, 50));
          expect(a.getState()).toMatchObject({ connection: 'connected', closedByHost: false });
          await world.endGrace();
        },
      },
    ])('the room ends for everyone in it once its host $case', async ({ away }) => {
      const room = await open();
      const { a, b } = room;
      // Puts one phone on a seat and leaves the other in the audience, so the ending is checked
      // for both kinds of member.
      await a.takeSeat(2);
      await until(b, (state) => expect(state.seats[2].userId).toBe('a'));
      await away(room);
      for (const phone of [a, b]) {
        await until(phone, (state) =>
          expect(state).toMatchObject({ connection: ConnectionState.Closed, closedByHost: true }),
        );
      }
      expect(await codeOf(a.sendMessage('still here?'))).not.toBe('resolved');
    });

    /**
     * Cases where the engines once answered differently; each row now answers the same on all.
     * `code` null: the action resolves. `given` builds the room, `then` checks the outcome.
     */
    const seatedAtFourThenClosed = async ({ host, a, settle }: Room) => {
      // The seat is taken first because closing refuses new seatings: in the other order, this
      // setup step itself would fail with 'seats-closed'.
      await a.takeSeat(4);
      await host.setSeatsClosed(true);
      await settle(host, a);
    };
    // Each row runs `given`, then `act`, whose outcome is compared with `code`, then `then`. `act`
    // may resolve to anything, as one row returns the session from `enter`, and the value is
    // ignored.
    const drifted: {
      case: string;
      given?: (room: Room) => Promise<void>;
      act: (room: Room) => Promise<unknown>;
      code: AudioRoomErrorCode | null;
      then?: (room: Room) => Promise<void>;
    }[] = [
      {
        case: 'host moves to seat 3',
        act: ({ host }) => host.takeSeat(3),
        code: 'not-allowed',
        then: async ({ host }) =>
          expect(seated(host).slice(0, 4)).toEqual(['host', null, null, null]),
      },
      {
        case: 'seats closed, audience taps a taken seat',
        given: async ({ host, a, b, settle }) => {
          await b.takeSeat(2);
          await host.setSeatsClosed(true);
          await settle(host, a, b);
          // The first `settle` compares "a" with the host. This one compares "a" with b's own
          // phone, so the seat that was taken and the closing are both known before the tap.
          await settle(b, a);
        },
        // Two refusals would fit, as the seat is taken and the seats are closed. The closing is
        // the one reported, so the answer does not depend on which seat was tapped.
        act: ({ a }) => a.takeSeat(2),
        code: 'seats-closed',
      },
      {
        case: 'seats closed, audience taps an empty seat',
        given: async ({ host, a, settle }) => {
          await host.setSeatsClosed(true);
          await settle(host, a);
        },
        act: ({ a }) => a.takeSeat(2),
        code: 'seats-closed',
      },
      {
        case: 'speaker taps their own seat',
        given: async ({ a }) => void (await a.takeSeat(4)),
        // The user's own seat does not count as taken: the call resolves and leaves them where
        // they are.
        act: ({ a }) => a.takeSeat(4),
        code: null,
        then: async ({ a }) => expect(a.getState().self.seat).toBe(4),
      },
      {
        case: 'seats closed, speaker taps their own seat',
        given: seatedAtFourThenClosed,
        // Staying on one's own seat is not a new seating, so the closed flag does not apply.
        // Moving from 4 to 5, as in the next row, is one and is refused.
        act: ({ a }) => a.takeSeat(4),
        code: null,
        then: async ({ a }) => expect(a.getState().self.seat).toBe(4),
      },
      {
        case: 'seats closed, speaker moves to another seat',
        given: seatedAtFourThenClosed,
        act: ({ a }) => a.takeSeat(5),
        code: 'seats-closed',
        then: async ({ a }) => expect(a.getState().self.seat).toBe(4),
      },
      {
        case: 'audience takes the host seat',
        // The host is sitting there, yet the answer is 'not-allowed' and not 'seat-taken': the
        // seat is reserved whoever holds it.
        act: ({ a }) => a.takeSeat(HOST_SEAT),
        code: 'not-allowed',
      },
      {
        case: 'a seat that does not exist',
        // Seats are numbered from 0, so `SEAT_COUNT` is the first number past the end: with eight
        // seats the last one is 7 and this asks for 8.
        act: ({ a }) => a.takeSeat(SEAT_COUNT),
        code: 'invalid-argument',
      },
      {
        case: 'audience leaves a seat they do not hold',
        // The user already has no seat, which is what leaving would bring about, so the call
        // resolves without a change.
        act: ({ a }) => a.leaveSeat(),
        code: null,
      },
      {
        case: 'audience turns the microphone on without a seat',
        act: ({ a }) => a.setMicrophone(true),
        code: 'not-seated',
      },
      {
        case: 'speaker asks for a seat',
        given: async ({ host, a, settle }) => {
          await a.takeSeat(2);
          await settle(a, host);
        },
        act: ({ a }) => a.requestSeat(),
        code: 'already-seated',
        then: async ({ host }) => expect(requestIds(host)).toEqual([]),
      },
      {
        case: 'audience asks twice',
        given: async ({ a }) => void (await a.requestSeat()),
        act: ({ a }) => a.requestSeat(),
        code: null,
        // The second request must not add an entry: the host's list holds "a" once, not twice.
        then: async ({ host }) => until(host, () => expect(requestIds(host)).toEqual(['a'])),
      },
      {
        case: 'host invites a speaker',
        given: async ({ host, b, settle }) => {
          await b.takeSeat(2);
          // The host's phone needs to show "b" as seated before inviting, since the refusal rests
          // on that.
          await settle(b, host);
        },
        act: ({ host }) => host.inviteToSeat('b'),
        code: 'already-seated',
      },
      {
        case: 'host invites someone not in the room',
        act: ({ host }) => host.inviteToSeat('stranger'),
        code: 'not-found',
      },
      {
        case: 'host moves the host off',
        act: ({ host }) => host.removeFromSeat('host'),
        code: 'not-allowed',
        then: async ({ host, a }) => {
          expect(host.getState().self.seat).toBe(HOST_SEAT);
          expect(seated(a)[HOST_SEAT]).toBe('host');
        },
      },
      {
        case: 'host moves off someone without a seat',
        // Resolves because the user is in the audience already. A missing seat is no error here,
        // in contrast to inviting someone who is not in the room.
        act: ({ host }) => host.removeFromSeat('a'),
        code: null,
      },
      {
        case: 'host mutes someone without a seat',
        act: ({ host }) => host.muteSpeaker('a'),
        code: null,
      },
      {
        case: 'accepting a request with every seat taken',
        // The request comes before the room fills up, so it is already waiting when the last seat
        // goes. `fill` seats other members and leaves "a" in the audience.
        given: async ({ host, a, fill }) => {
          await a.requestSeat();
          await until(host, () => expect(requestIds(host)).toEqual(['a']));
          await fill();
        },
        act: ({ host }) => host.acceptSeatRequest('a'),
        code: 'no-free-seat',
        then: async ({ host, a }) => {
          // The refusal changes nothing: the request waits for a seat to free.
          expect(requestIds(host)).toEqual(['a']);
          expect(a.getState().self.seat).toBeNull();
        },
      },
      {
        case: 'inviting with every seat taken',
        given: ({ fill }) => fill(),
        act: ({ host }) => host.inviteToSeat('a'),
        code: 'no-free-seat',
      },
      {
        case: 'accepting an invitation never made',
        act: ({ a }) => a.acceptInvitation(),
        code: 'not-found',
        then: async ({ a }) => expect(a.getState().self.seat).toBeNull(),
      },
      {
        case: 'accepting an invitation whose seat was taken since',
        given: async ({ host, a, b, settle }) => {
          await host.inviteToSeat('a');
          await until(a, (state) => expect(state.invitation).toEqual({ seat: 1 }));
          await b.takeSeat(1);
          await settle(b, a, host);
        },
        // The invitation named seat 1, which "b" has taken since. It stays valid and falls back to
        // the first free seat, so "a" lands on 2 and the first three seats read host, b, a.
        act: ({ a }) => a.acceptInvitation(),
        code: null,
        then: async ({ host, a }) => {
          await until(host, (state) => expect(state.seats.map((s) => s.userId)).toContain('a'));
          expect(seated(host).slice(0, 3)).toEqual(['host', 'b', 'a']);
          expect(a.getState().self.seat).toBe(2);
        },
      },
      {
        case: 'an empty message',
        act: ({ a }) => a.sendMessage('   '),
        code: 'invalid-argument',
        then: async ({ a }) => expect(a.getState().messages).toEqual([]),
      },
      {
        case: "someone joining as host of another's room",
        // Resolves because `enter` waits for the host seat only when the user is "host". "c" is
        // let in as an ordinary member, and the host claim is not honoured.
        act: ({ enter }) => enter('c', true),
        code: null,
        then: async ({ host }) => {
          // The checks below expect that nothing happened, so a wrongly given seat gets time to
          // reach the host's phone first.
          await new Promise((resolve) => setTimeout(resolve, 50));
          expect(seated(host).filter(Boolean)).toEqual(['host']);
          expect(host.getState().members.find((m) => m.userId === 'c')).toMatchObject({
            role: 'audience',
            seat: null,
          });
        },
      },
    ];

    describe('cases the engines once answered differently', () => {
      // Each row becomes a test of its own with a fresh room, so rows can be added, moved or run
      // singly without affecting one another.
      it.each(drifted)('$case', async (row) => {
        const room = await open();
        await row.given?.(room);
        // A null `code` stands for success and is turned into the word `codeOf` returns for it, so
        // one comparison serves both kinds of row.
        expect(await codeOf(row.act(room))).toBe(row.code ?? 'resolved');
        await row.then?.(room);
        // Whatever the row, nobody holds two seats and the host keeps seat 0.
        const users = seated(room.host).filter((uid) => uid !== null);
        // A set drops repeats, so the sizes differ as soon as one user sits twice: host, a, a
        // gives 2 against 3. Empty seats were filtered out first, as several nulls would count as
        // repeats.
        expect(new Set(users).size).toBe(users.length);
        expect(seated(room.host)[HOST_SEAT]).toBe('host');
      });
    });
  });
}

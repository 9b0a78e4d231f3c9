/*
 * Drives a RoomState through its public methods and checks seats, roles, bans and messages after
 * each step. Each test builds its own room with the `room` helper, acts on it, and reads the
 * outcome from the state itself or from the view one user gets. Refusals arrive as thrown
 * AudioRoomErrors, which `codeOf` turns into a comparable code. Time comes from one module-level
 * clock that the rooms read on each call, so bans and the message rate move on only when a test
 * changes it.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_HISTORY, MESSAGE_RATE, AudioRoomError, RoomState, hostOfRoom } from './index';

/** The rooms' clock, ms; tests move it. */
let clock = 1_000;

/** A room hosted by `host` with `members` joined (the host on seat 0). */
function room(...members: string[]): RoomState {
  // The clock is shared by the tests, so it has to go back to 1_000 here: the ban test moves it on
  // by years, while others expect exact times such as 601_000.
  clock = 1_000;
  const state = new RoomState('room_host', () => clock);
  state.join('host', 'Host', true);
  // Names are the upper-cased ids, so user a is called A; the ban list and message checks rely on
  // that. Joining gives these members no seat.
  for (const uid of members) state.join(uid, uid.toUpperCase(), false);
  return state;
}

function seated(state: RoomState): (string | null)[] {
  return state.seats.map((seat) => seat.userId);
}

/**
 * Null means the call went through. Anything other than an AudioRoomError is thrown on, so a plain
 * programming error fails the test instead of passing for a refusal.
 */
function codeOf(run: () => void): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof AudioRoomError) return error.code;
    throw error;
  }
}

describe('the room state', () => {
  it('names the host by the room id only', () => {
    expect(hostOfRoom('room_abc')).toBe('abc');
    expect(hostOfRoom('abc')).toBeNull();
    const state = room('a');
    expect(seated(state)[0]).toBe('host');
    // Members come out in joining order because they are kept in a Map, so the host is first.
    expect(state.viewFor('a').members.map((m) => [m.userId, m.role, m.seat])).toEqual([
      ['host', 'host', 0],
      ['a', 'audience', null],
    ]);
    // Someone else joining "as host" gets no seat.
    state.join('b', 'B', true);
    expect(state.seatOf('b')).toBeNull();
  });

  it.each([
    ['an audience member takes an empty seat', (s: RoomState) => s.takeSeat('a', 3), null, 3],
    ['nobody but the host takes seat 0', (s: RoomState) => s.takeSeat('a', 0), 'not-allowed', null],
    [
      'a taken seat stays taken',
      (s: RoomState) => (s.takeSeat('b', 3), s.takeSeat('a', 3)),
      'seat-taken',
      null,
    ],
    ['no seat 8', (s: RoomState) => s.takeSeat('a', 8), 'invalid-argument', null],
    ['no seat 1.5', (s: RoomState) => s.takeSeat('a', 1.5), 'invalid-argument', null],
    [
      'closed seats refuse the audience',
      (s: RoomState) => (s.setSeatsClosed('host', true), s.takeSeat('a', 2)),
      'seats-closed',
      null,
    ],
    ['a non-member sits nowhere', (s: RoomState) => s.takeSeat('stranger', 2), 'not-member', null],
    [
      'a second seat moves the user (one seat per user)',
      (s: RoomState) => (s.takeSeat('a', 2), s.takeSeat('a', 5)),
      null,
      5,
    ],
    [
      'leaving the seat frees it',
      (s: RoomState) => (s.takeSeat('a', 2), s.leaveSeat('a')),
      null,
      null,
    ],
    // Its outcome already holds: nothing to refuse.
    ['leaving without a seat', (s: RoomState) => s.leaveSeat('a'), null, null],
  ])('%s', (_name, run, code, seatOfA) => {
    // Each row gets a fresh room. User b is there for the row that needs a rival on seat 3, and
    // `stranger` is deliberately never joined.
    const state = room('a', 'b');
    expect(codeOf(() => run(state))).toBe(code);
    expect(state.seatOf('a')).toBe(seatOfA);
    // Whatever happened, nobody holds two seats and the host keeps seat 0.
    const users = seated(state).filter(Boolean);
    expect(new Set(users).size).toBe(users.length);
    expect(seated(state)[0]).toBe('host');
  });

  it('keeps the host on seat 0', () => {
    const state = room('a');
    expect(codeOf(() => state.takeSeat('host', 4))).toBe('not-allowed');
    expect(codeOf(() => state.removeFromSeat('host', 'host'))).toBe('not-allowed');
    expect(codeOf(() => state.requestSeat('host'))).toBe('already-seated');
    state.setSeatsClosed('host', true);
    // leaveSeat makes no check for the host, so seat 0 is really empty here and the next call has
    // to seat the host anew instead of finding them in place.
    state.leaveSeat('host');
    state.takeSeat('host', 0); // closed seats do not lock the host out
    expect(state.seatOf('host')).toBe(0);
  });

  it.each([
    ['setSeatsClosed', (s: RoomState, by: string) => s.setSeatsClosed(by, true)],
    ['acceptSeatRequest', (s: RoomState, by: string) => s.acceptSeatRequest(by, 'a')],
    ['declineSeatRequest', (s: RoomState, by: string) => s.declineSeatRequest(by, 'a')],
    ['inviteToSeat', (s: RoomState, by: string) => s.inviteToSeat(by, 'a')],
    ['removeFromSeat', (s: RoomState, by: string) => s.removeFromSeat(by, 'b')],
    ['muteSpeaker', (s: RoomState, by: string) => s.muteSpeaker(by, 'b')],
  ])('only the host may %s', (_name, run) => {
    const state = room('a', 'b');
    // The request from a and the seat of b give each action in the table a real target, so the
    // host's call at the end can succeed.
    state.requestSeat('a');
    state.takeSeat('b', 1);
    // viewFor builds new objects on each call, so the two views are compared as JSON text, by
    // value.
    const before = JSON.stringify(state.viewFor('host'));
    expect(codeOf(() => run(state, 'b'))).toBe('not-allowed');
    expect(JSON.stringify(state.viewFor('host'))).toBe(before);
    // The same action on the same state passes for the host, which shows that the refusal above
    // came from who called and not from the target.
    expect(codeOf(() => run(state, 'host'))).toBeNull();
  });

  it('seats a request on the first free seat once the host accepts it', () => {
    const state = room('a', 'b', 'c');
    state.setSeatsClosed('host', true);
    state.takeSeat('host', 0);
    state.requestSeat('a');
    state.requestSeat('b');
    // The host sees every request, the others only their own.
    expect(state.viewFor('host').requests.map((r) => r.userId)).toEqual(['a', 'b']);
    expect(state.viewFor('a').requests.map((r) => r.userId)).toEqual(['a']);
    expect(state.viewFor('c').requests).toEqual([]);
    // Accepting in the reverse order of asking shows that seats follow acceptance: b gets seat 1
    // and a gets seat 2, although a asked first.
    state.acceptSeatRequest('host', 'b');
    state.acceptSeatRequest('host', 'a');
    expect(seated(state).slice(0, 3)).toEqual(['host', 'b', 'a']);
    expect(state.requests.size).toBe(0);
    // Sitting down deleted the request, so a second acceptance finds nothing to accept.
    expect(codeOf(() => state.acceptSeatRequest('host', 'a'))).toBe('not-found');
    expect(codeOf(() => state.requestSeat('a'))).toBe('already-seated');
  });

  it('declines, cancels and runs out of seats', () => {
    const state = room('a', 'b');
    state.requestSeat('a');
    state.declineSeatRequest('host', 'a');
    expect(state.requests.size).toBe(0);
    state.requestSeat('b');
    state.cancelSeatRequest('b');
    expect(state.requests.size).toBe(0);
    // Seats 1 to 7 are filled here and the host has seat 0, which leaves none free.
    for (let i = 1; i < 8; i++) {
      state.join(`s${i}`, `S${i}`, false);
      state.takeSeat(`s${i}`, i);
    }
    // Asking is still allowed in a full room; the lack of a seat only shows when the host accepts.
    state.requestSeat('a');
    expect(codeOf(() => state.acceptSeatRequest('host', 'a'))).toBe('no-free-seat');
  });

  it('invites to a seat, which the member accepts or declines', () => {
    const state = room('a', 'b');
    state.setSeatsClosed('host', true);
    state.inviteToSeat('host', 'a');
    expect(state.viewFor('a').invitation).toEqual({ seat: 1 });
    expect(state.viewFor('b').invitation).toBeNull();
    // The invited seat went meanwhile: another free one is taken.
    state.takeSeat('host', 0);
    state.join('c', 'C', false);
    // Seats must be open for c to sit down unasked. They are closed again before a accepts, so the
    // invitation is also shown to work while seats are closed.
    state.setSeatsClosed('host', false);
    state.takeSeat('c', 1);
    state.setSeatsClosed('host', true);
    state.acceptInvitation('a');
    // Seat 1 was offered but not reserved, and c now holds it, so a lands on seat 2.
    expect(state.seatOf('a')).toBe(2);
    expect(codeOf(() => state.acceptInvitation('a'))).toBe('not-found');
    state.inviteToSeat('host', 'b');
    state.declineInvitation('b');
    expect(state.seatOf('b')).toBeNull();
    expect(codeOf(() => state.inviteToSeat('host', 'a'))).toBe('already-seated');
  });

  it('moves a speaker off and mutes one', () => {
    const state = room('a');
    state.takeSeat('a', 4);
    // A first seating starts with the microphone off; a has to turn it on before speaking can
    // register.
    expect(state.seats[4].micOn).toBe(false);
    state.setMicrophone('a', true);
    state.setSpeaking('a', true);
    state.muteSpeaker('host', 'a');
    expect(state.seats[4]).toMatchObject({ micOn: false, speaking: false });
    // A muted seat never shows as talking, and its speaker waits for the host.
    expect(state.setSpeaking('a', true)).toBe(false);
    expect(codeOf(() => state.setMicrophone('a', true))).toBe('muted-by-host');
    // This only lifts the mute. The microphone stays off until a turns it on, which is why the
    // next line is needed before setSpeaking can return true.
    state.allowMicrophone('host', 'a');
    state.setMicrophone('a', true);
    expect(state.setSpeaking('a', true)).toBe(true);
    state.removeFromSeat('host', 'a');
    expect(state.seatOf('a')).toBeNull();
    expect(state.roleOf('a')).toBe('audience');
    // Removing someone who has no seat is accepted silently, since the wanted outcome already
    // holds.
    expect(codeOf(() => state.removeFromSeat('host', 'a'))).toBeNull();
    expect(codeOf(() => state.setMicrophone('a', true))).toBe('not-seated');
  });

  it('bans a removed member until the ban ends, for good, or until lifted', () => {
    const state = room('a', 'b', 'c');
    state.takeSeat('a', 2);
    state.muteSpeaker('host', 'a');
    // The end is counted from the current clock: 1_000 plus ten minutes of 60_000 ms gives
    // 601_000.
    expect(state.removeMember('host', 'a', '10m')).toBe(1_000 + 10 * 60_000);
    expect(state.members.has('a')).toBe(false);
    expect(state.seatOf('a')).toBeNull();
    // Leaving frees the seat, and freeing a seat clears its holder's mute, so the mute does not
    // wait for a to return.
    expect(state.hostMuted.has('a')).toBe(false);
    expect(codeOf(() => state.join('a', 'A', false))).toBe('banned');
    expect(state.ownView('host').bans).toEqual([{ userId: 'a', userName: 'A', until: 601_000 }]);
    expect(state.ownView('b').bans).toEqual([]);
    // The end itself is no longer banned: at exactly 601_000 the join passes, and it also deletes
    // the ban entry.
    clock = 601_000;
    state.join('a', 'A', false);
    expect(state.members.has('a')).toBe(true);
    expect(state.ownView('host').bans).toEqual([]);

    state.removeMember('host', 'b', 'forever');
    // About ten years on, a ban without an end still holds; only lifting it lets b back in.
    clock += 10 * 365 * 86_400_000;
    expect(codeOf(() => state.join('b', 'B', false))).toBe('banned');
    expect(codeOf(() => state.liftBan('c', 'b'))).toBe('not-allowed');
    state.liftBan('host', 'b');
    state.join('b', 'B', false);
    expect(codeOf(() => state.removeMember('c', 'b', '1h'))).toBe('not-allowed');
    expect(codeOf(() => state.removeMember('host', 'host', '1h'))).toBe('not-allowed');
  });

  it('staff moderate any room but not its host or each other', () => {
    const state = room('a');
    // The fourth argument gives o1 and o2 staff standing; neither of them is the host.
    state.join('o1', 'O1', false, true);
    state.join('o2', 'O2', false, true);
    state.takeSeat('a', 1);
    state.takeSeat('o2', 2);
    state.muteSpeaker('o1', 'a');
    expect(state.hostMuted.has('a')).toBe(true);
    expect(codeOf(() => state.muteSpeaker('o1', 'o2'))).toBe('not-allowed');
    expect(codeOf(() => state.removeMember('o1', 'host', '10m'))).toBe('not-allowed');
    state.removeMember('o1', 'a', '1h');
    expect(state.ownView('o1').bans.map((ban) => ban.userId)).toEqual(['a']);
    // Standing is the joining connection's, not remembered: rejoining without it drops it.
    state.join('o1', 'O1', false, false);
    expect(codeOf(() => state.liftBan('o1', 'a'))).toBe('not-allowed');
  });

  it('frees seat, request and invitation of a member who leaves', () => {
    const state = room('a', 'b');
    state.takeSeat('a', 6);
    // A request and an invitation can stand side by side for b, so one leave has to clear both.
    state.requestSeat('b');
    state.inviteToSeat('host', 'b');
    state.leave('a');
    state.leave('b');
    expect(seated(state).filter(Boolean)).toEqual(['host']);
    // The single entry left over is the host's membership; requests and invitations are both
    // empty.
    expect(state.requests.size + state.invitations.size + state.members.size).toBe(1);
  });

  it('keeps the last messages, trimmed and bounded', () => {
    const state = room('a');
    expect(codeOf(() => state.addMessage('a', '   '))).toBe('invalid-argument');
    expect(codeOf(() => state.addMessage('a', 'x'.repeat(501)))).toBe('invalid-argument');
    expect(codeOf(() => state.addMessage('stranger', 'hi'))).toBe('not-member');
    for (let i = 0; i < MESSAGE_HISTORY + 5; i++) {
      // One a second: a steady talker stays within the message rate.
      clock += 1_000;
      state.addMessage('a', ` m${i} `);
    }
    const messages = state.viewFor('host').messages;
    expect(messages).toHaveLength(MESSAGE_HISTORY);
    // Five messages more than the history holds were sent, so m0 to m4 dropped out and m5 is the
    // oldest left. The spaces around the text were trimmed.
    expect(messages[0].text).toBe('m5');
    expect(messages.at(-1)).toMatchObject({ text: `m${MESSAGE_HISTORY + 4}`, userName: 'A' });
    expect(new Set(messages.map((m) => m.id)).size).toBe(MESSAGE_HISTORY);
  });

  it('refuses a member over the message rate until the window has passed, others still send', () => {
    const state = room('a', 'b');
    // The clock stands still during the burst, so these messages all carry the same time and use
    // up the allowance exactly.
    for (let i = 0; i < MESSAGE_RATE.count; i++) state.addMessage('a', `burst ${i}`);
    expect(codeOf(() => state.addMessage('a', 'one more'))).toBe('rate-limited');
    expect(codeOf(() => state.addMessage('b', 'mine'))).toBeNull();
    // Leaving and joining again does not start the count afresh.
    state.leave('a');
    state.join('a', 'A', false);
    // One millisecond before the window has passed since the burst, a is still refused; the one
    // added below reaches the full window and lets the message through.
    clock += MESSAGE_RATE.windowMs - 1;
    expect(codeOf(() => state.addMessage('a', 'too soon'))).toBe('rate-limited');
    clock += 1;
    expect(codeOf(() => state.addMessage('a', 'now'))).toBeNull();
    // The burst plus the last message: refused attempts are not stored, and leaving did not remove
    // what a had already sent.
    expect(state.messages.filter((m) => m.userId === 'a')).toHaveLength(MESSAGE_RATE.count + 1);
  });
});

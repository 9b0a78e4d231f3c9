// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMessages } from '../../../app/messages';
import { _buildConfig } from '../live_room_rules';
import { MediaStatus } from '../../../platform/audio_room/types';
import { AudioRoomKit } from './audio_room_kit';
import { minimisedRoom } from './minimised';
import { kitTexts } from './texts';
import { FakeRooms } from './test/fake_engine';
import { renderKitShell, resetKitShell } from './test/shell';

// These phones have let the app use the microphone (refusals: microphone_refused.test.tsx).
vi.mock('../../../platform/microphone', () => ({ ensureMicrophonePermission: async () => true }));

/**
 * Phones in this suite share this one room id, so what one session does reaches the others through
 * the same `FakeRooms` instance.
 */
const ROOM = 'room_host';

const config = _buildConfig;
/**
 * Starts from the room screen's own `_buildConfig`, so what differs between host and listener
 * comes from the real rules. The drawn slots are replaced by plain text that a query can find:
 * seat 5 reads "chair 5" while empty, and the host's seat reads "avatar host".
 */
function kitConfig(isHost: boolean) {
  return config(isHost, {
    musicButton: <button type="button">music</button>,
    // The text is empty for a taken seat, so finding "chair 5" also proves that nobody sits there.
    seatBackground: (_size, user, extra) => (
      <span>{user ? '' : `chair ${String(extra.index)}`}</span>
    ),
    seatAvatar: (_size, user) => <span>{`avatar ${user.id}`}</span>,
    // Real display names come from user documents; here a table stands in for them.
    memberName: (user) => <>{NAMES[user.id] ?? user.name}</>,
  });
}
/**
 * Each phone passes its user id as the user's name, so "राज" in place of "aud" shows that
 * `memberName` was used. Ids outside the table, such as "owner1" or "open", fall back to the name
 * they were given.
 */
const NAMES: Record<string, string> = { host: 'Meera', aud: 'राज' };

/**
 * Shared by the phones of one test and made anew before each, so closed seats, requests and bans
 * from one test cannot reach the next.
 */
let rooms: FakeRooms;
beforeEach(() => {
  rooms = new FakeRooms();
  renderKitShell();
});
afterEach(() => {
  resetKitShell();
  // Several tests spy on `show` of the message object. Without restoring it, a spy would stay in
  // place for later tests. The microphone mock above is a plain function in a module factory and
  // is not affected.
  vi.restoreAllMocks();
});

/** One phone's room view, in its own box, once it has joined. */
async function openPhone(userId: string, isHost: boolean, extra: { onLeave?: () => void } = {}) {
  // A separate engine per phone keeps their sessions apart, while the common `rooms` behind the
  // engines lets them meet in one room.
  const engine = rooms.engine();
  const box = document.createElement('div');
  box.dataset.phone = userId;
  // `render` does not attach a container that is handed to it. Left detached, the box would be
  // invisible to the `screen` lookups, which search the document body.
  document.body.appendChild(box);
  const view = render(
    <AudioRoomKit
      engine={engine}
      roomId={ROOM}
      user={{ id: userId, name: userId }}
      config={kitConfig(isHost)}
      onLeave={extra.onLeave ?? (() => {})}
      onMinimise={(session) => minimisedRoom.set({ roomId: ROOM, openedAsHost: isHost, session })}
    />,
    { container: box },
  );
  // A host's join waits for the microphone answer.
  await act(async () => {});
  // Several phones live in one document and have buttons of the same name, so lookups for one
  // phone must stay inside its box. A `getByRole` over the whole document would throw on two
  // matches.
  const phone = within(box);
  // The session is read from the engine at each call. Index 0 is the first one this engine made,
  // which is enough because a phone opened here joins one room.
  return { engine, view, phone, session: () => engine.sessions[0] };
}

/** The accessible names of the bottom bar's controls, in order. */
function barLabels(phone: ReturnType<typeof within>) {
  const bar = phone.getByRole('toolbar', { name: 'room controls' });
  return within(bar)
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent);
}

/**
 * The async `act` also waits for promise work started by the click, such as a join to a seat or
 * the microphone answer, and for the redraw after it. Assertions can then follow directly. Updates
 * drawn on a later timer tick are not covered and need `waitFor`.
 */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

describe('bottom bar by kit role', () => {
  it('host, speaker and audience get their own buttons in order', async () => {
    const host = await openPhone('host', true);
    const aud = await openPhone('aud', false);
    // The microphone label names what a press will do, not the present state: the host starts with
    // it on, so the button reads `micOff`.
    expect(barLabels(host.phone)).toEqual([
      kitTexts.send,
      kitTexts.micOff,
      kitTexts.members,
      kitTexts.closeSeats,
      'music',
    ]);
    expect(barLabels(aud.phone)).toEqual([kitTexts.send, kitTexts.members, kitTexts.applySeat]);

    // Taking a seat makes the audience member a speaker: microphone (off, and the button says
    // so) and music, no apply.
    await tap(aud.phone.getByRole('button', { name: kitTexts.emptySeat(3) }));
    expect(barLabels(aud.phone)).toEqual([
      kitTexts.send,
      kitTexts.micOn,
      kitTexts.members,
      'music',
    ]);
  });

  it('the host closes and opens the seats; the microphone button follows the mic', async () => {
    const host = await openPhone('host', true);
    await tap(host.phone.getByRole('button', { name: kitTexts.closeSeats }));
    expect(host.session().getState().seatsClosed).toBe(true);
    expect(host.phone.getByRole('button', { name: kitTexts.openSeats })).toBeTruthy();
    // The spy starts after the seats were closed, so the assertion at the end covers the
    // microphone press alone.
    const shown = vi.spyOn(useMessages(), 'show');
    await tap(host.phone.getByRole('button', { name: kitTexts.micOff }));
    expect(host.session().getState().self.micOn).toBe(false);
    expect(host.phone.getByRole('button', { name: kitTexts.micOn })).toBeTruthy();
    // Their own press is no mute by the host.
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('seats', () => {
  it('draws eight seats numbered 0-7 in two rows of four, the host on seat 0', async () => {
    const host = await openPhone('host', true);
    const rows = host.view.container.querySelectorAll('[data-seat-row]');
    expect(rows).toHaveLength(2);
    const numbers = [...rows].map((row) =>
      [...row.querySelectorAll('[data-seat]')].map((seat) => seat.getAttribute('data-seat')),
    );
    // Numbers are read from attributes, hence strings. The nested arrays fix both the split into
    // rows and the order within each row.
    expect(numbers).toEqual([
      ['0', '1', '2', '3'],
      ['4', '5', '6', '7'],
    ]);
    // A taken seat is named `seat(n)` and a free one `emptySeat(n)`, so finding a seat by name
    // already checks whether it is occupied. The avatar text carries the user id, the other text
    // the looked-up name.
    const seat0 = host.phone.getByRole('button', { name: kitTexts.seat(0) });
    expect(seat0.textContent).toContain('avatar host');
    expect(seat0.textContent).toContain('Meera');
    expect(host.phone.getByRole('button', { name: kitTexts.emptySeat(5) }).textContent).toContain(
      'chair 5',
    );
  });

  it('while open: an audience member takes an empty seat; their own seat opens their sheet, which asks before leaving', async () => {
    await openPhone('host', true);
    const aud = await openPhone('aud', false);
    // The host seat is not for them.
    await tap(aud.phone.getByRole('button', { name: kitTexts.seat(0) }));
    // The tap on the host's seat must leave the member unseated. The host was opened first, so
    // seat 0 is already taken and carries its `seat(0)` name.
    expect(aud.session().getState().self.seat).toBeNull();

    await tap(aud.phone.getByRole('button', { name: kitTexts.emptySeat(2) }));
    expect(aud.session().getState().self).toMatchObject({ seat: 2, role: 'speaker' });
    expect(aud.phone.getByRole('button', { name: kitTexts.seat(2) }).textContent).toContain('राज');

    // Their own seat shows who they are; leaving the seat is asked first.
    await tap(aud.phone.getByRole('button', { name: kitTexts.seat(2) }));
    const sheet = screen.getByRole('region', { name: kitTexts.you });
    expect(sheet.textContent).toContain('राज');
    expect(sheet.textContent).toContain(`${kitTexts.role.speaker} · ${kitTexts.seat(2)}`);
    await tap(within(sheet).getByRole('button', { name: kitTexts.leaveSeat }));
    await tap(screen.getByRole('button', { name: kitTexts.cancel }));
    // Cancelling must change nothing on the session. The same `sheet` element is used again on the
    // next step, so the sheet also has to stay open behind the dismissed question.
    expect(aud.session().getState().self).toMatchObject({ seat: 2, role: 'speaker' });
    await tap(within(sheet).getByRole('button', { name: kitTexts.leaveSeat }));
    // The sheet and the confirmation both have a button named `leaveSeat`, so the second press is
    // looked up inside the dialog by its title.
    await tap(
      within(screen.getByRole('dialog', { name: kitTexts.leaveSeatTitle })).getByRole('button', {
        name: kitTexts.leaveSeat,
      }),
    );
    expect(aud.session().getState().self).toMatchObject({ seat: null, role: 'audience' });
  });

  it('while closed: a tap applies, the host sees the count and accepts from the member list', async () => {
    const host = await openPhone('host', true);
    const aud = await openPhone('aud', false);
    await tap(host.phone.getByRole('button', { name: kitTexts.closeSeats }));

    // Every empty seat shows the lock.
    expect(aud.phone.getAllByTestId('seat-lock')).toHaveLength(7);
    // With the seats closed the same tap that would seat the member sends a request: `self.seat`
    // stays null and `requestSeat` appears among the session's calls.
    await tap(aud.phone.getByRole('button', { name: kitTexts.emptySeat(4) }));
    expect(aud.session().getState().self.seat).toBeNull();
    expect(aud.session().calls).toContain('requestSeat');
    expect(screen.getByRole('status').textContent).toBe(kitTexts.applied);
    // The apply button now withdraws the request; raising the hand again says it was sent.
    await tap(aud.phone.getByRole('button', { name: kitTexts.cancelApply }));
    expect(aud.session().calls).toContain('cancelSeatRequest');
    // The message area may still hold the text of the first request, so reading it again would
    // prove nothing about the second. The spy sees the new call itself.
    const shown = vi.spyOn(useMessages(), 'show');
    await tap(aud.phone.getByRole('button', { name: kitTexts.applySeat }));
    expect(shown).toHaveBeenCalledWith(kitTexts.applied);
    // Withdrawn again, and asked for by tapping locked seat 4 once more.
    await tap(aud.phone.getByRole('button', { name: kitTexts.cancelApply }));
    // The last request must come from the seat and not from the apply button, because it carries
    // the wish for seat 4 that the host's accept is checked against below.
    await tap(aud.phone.getByRole('button', { name: kitTexts.emptySeat(4) }));
    expect(aud.phone.getByRole('button', { name: kitTexts.cancelApply })).toBeTruthy();

    // Matched by pattern because the button's full name changes: with a request waiting, the count
    // is appended to the members label, and an exact match on the label alone would fail.
    const members = host.phone.getByRole('button', { name: /सदस्य/ });
    expect(members.getAttribute('aria-label')).toBe(
      `${kitTexts.members} · ${kitTexts.requests(1)}`,
    );
    expect(within(members).getByText('1')).toBeTruthy();
    await tap(members);
    const requests = screen.getByRole('list', { name: kitTexts.requests(1) });
    expect(within(requests).getByText('राज')).toBeTruthy();
    // Seats 1 to 3 are also free at this point, so ending up on seat 4 shows that the tapped seat
    // was kept with the request and not replaced by the first free one.
    await tap(within(requests).getByRole('button', { name: kitTexts.accept }));
    // Seated on the locked seat they tapped, which is still free.
    expect(aud.session().getState().self).toMatchObject({ role: 'speaker', seat: 4 });
    expect(host.session().getState().requests).toEqual([]);
  });

  it('the host declines a request, invites a member, mutes a speaker and moves them off', async () => {
    const host = await openPhone('host', true);
    const aud = await openPhone('aud', false);
    await tap(host.phone.getByRole('button', { name: kitTexts.closeSeats }));
    await tap(aud.phone.getByRole('button', { name: kitTexts.applySeat }));
    await tap(host.phone.getByRole('button', { name: /सदस्य/ }));
    // One request is waiting, so the decline button is unique and needs no narrower lookup.
    await tap(screen.getByRole('button', { name: kitTexts.decline }));
    expect(aud.session().getState().requests).toEqual([]);

    // The member list: everyone with role and seat.
    const list = screen.getByRole('list', { name: kitTexts.members });
    // This element is kept through the rest of the test while its buttons change from invite to
    // mute and move off. It works as long as the list updates the row in place and does not
    // replace it.
    const audRow = list.querySelector('[data-member="aud"]') as HTMLElement;
    expect(within(list).getByText(`${kitTexts.role.host} · ${kitTexts.seat(0)}`)).toBeTruthy();
    expect(audRow.textContent).toContain(kitTexts.role.audience);

    // The seats were closed above and stay closed, so this also covers that a host's invitation
    // seats a member whom a plain tap would only let apply.
    await tap(within(audRow).getByRole('button', { name: kitTexts.invite }));
    // The invited member is asked, and takes the seat.
    await tap(screen.getByRole('button', { name: kitTexts.takeSeat }));
    expect(aud.session().getState().self.role).toBe('speaker');
    // Seated with the microphone off; the host's mute is offered once it is on.
    await act(() => aud.session().setMicrophone(true));

    // The invitation dialog of the other phone, in the same document, hid the sheet from the
    // accessibility tree on closing; on two real phones the two never meet.
    const shown = vi.spyOn(useMessages(), 'show');
    await tap(within(audRow).getByRole('button', { name: kitTexts.mute, hidden: true }));
    expect(aud.session().getState().self.micOn).toBe(false);
    // The speaker is told who turned the microphone off.
    expect(shown).toHaveBeenCalledWith(kitTexts.mutedByHost);
    // Moving off is checked after the mute: the microphone is already off here, and the member
    // must still lose the seat.
    await tap(within(audRow).getByRole('button', { name: kitTexts.removeFromSeat, hidden: true }));
    expect(aud.session().getState().self.seat).toBeNull();
  });

  it('the host mutes a speaker until allowed, removes a member for an hour and lifts the ban', async () => {
    const host = await openPhone('host', true);
    const onLeave = vi.fn();
    const aud = await openPhone('aud', false, { onLeave });
    await tap(aud.phone.getByRole('button', { name: kitTexts.emptySeat(3) }));
    // Seated with the microphone off; the mute is offered once it is on.
    await tap(aud.phone.getByRole('button', { name: kitTexts.micOn }));
    await tap(host.phone.getByRole('button', { name: /सदस्य/ }));
    const list = screen.getByRole('list', { name: kitTexts.members });
    // Looked up afresh at each step, because the member's role, microphone and mute state change
    // what the row holds between presses.
    const audRow = () => list.querySelector('[data-member="aud"]') as HTMLElement;

    await tap(within(audRow()).getByRole('button', { name: kitTexts.mute }));
    // The sheet is modal: the message area behind it is outside the accessibility tree.
    expect(screen.getByRole('status', { hidden: true }).textContent).toBe(kitTexts.mutedByHost);
    // The speaker's own microphone button is refused with the same words.
    await tap(aud.phone.getByRole('button', { name: kitTexts.micOn, hidden: true }));
    expect(aud.session().getState().self.micOn).toBe(false);
    // Allowing does not switch the microphone on. The member still finds a `micOn` button
    // afterwards and has to press it, and this time the press is accepted.
    await tap(within(audRow()).getByRole('button', { name: kitTexts.allowMicrophone }));
    await tap(aud.phone.getByRole('button', { name: kitTexts.micOn, hidden: true }));
    expect(aud.session().getState().self.micOn).toBe(true);

    await tap(within(audRow()).getByRole('button', { name: kitTexts.removeMember }));
    await tap(screen.getByRole('button', { name: kitTexts.banDuration['1h'] }));
    // Removal closes the member's room view through `onLeave`, exactly once. The same spy goes to
    // the next phone, so its count of two further down stands for one more call.
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status', { hidden: true }).textContent).toMatch(kitTexts.removed);
    // `until` is a time in milliseconds, so a ban that is still running lies ahead of
    // `Date.now()`.
    expect(aud.session().getState().removed?.until).toBeGreaterThan(Date.now());
    const bans = screen.getByRole('list', { name: kitTexts.bans(1), hidden: true });
    expect(within(bans).getByText('राज')).toBeTruthy();

    // Coming back while the ban runs is refused at once, with the same words.
    const again = await openPhone('aud', false, { onLeave });
    expect(onLeave).toHaveBeenCalledTimes(2);
    expect(again.session().getState().removed).not.toBeNull();

    await tap(within(bans).getByRole('button', { name: kitTexts.liftBan, hidden: true }));
    expect(host.session().getState().bans).toEqual([]);
    // A new phone and session are used, since the refused one keeps its `removed` state. Reading
    // the host's member list as well shows that the return reached the other side.
    const back = await openPhone('aud', false);
    expect(back.session().getState().removed).toBeNull();
    expect(
      host
        .session()
        .getState()
        .members.map((m) => m.userId),
    ).toContain('aud');
  });

  it('an owner in another room gets mute and remove; an ordinary member none', async () => {
    await openPhone('host', true);
    const aud = await openPhone('aud', false);
    await tap(aud.phone.getByRole('button', { name: kitTexts.emptySeat(2) }));
    await tap(aud.phone.getByRole('button', { name: kitTexts.micOn }));
    // Built by hand because `openPhone` has no way to pass `staff: true`. The config is the one
    // for a listener, so the extra controls come from the staff mark and not from the host role.
    const engine = rooms.engine();
    const box = document.createElement('div');
    document.body.appendChild(box);
    render(
      <AudioRoomKit
        engine={engine}
        roomId={ROOM}
        user={{ id: 'owner1', name: 'owner1', staff: true }}
        config={kitConfig(false)}
        onLeave={() => {}}
        onMinimise={() => {}}
      />,
      { container: box },
    );
    await act(async () => {});
    await tap(within(box).getByRole('button', { name: /सदस्य/ }));
    const list = screen.getByRole('list', { name: kitTexts.members });
    const audRow = list.querySelector('[data-member="aud"]') as HTMLElement;
    const hostRow = list.querySelector('[data-member="host"]') as HTMLElement;
    // The query form returns an empty list where `getAllByRole` would throw, so it can state that
    // staff get no control over the host.
    expect(within(hostRow).queryAllByRole('button')).toEqual([]);
    // Moving off and inviting stay the host's.
    expect(within(audRow).queryByRole('button', { name: kitTexts.removeFromSeat })).toBeNull();
    await tap(within(audRow).getByRole('button', { name: kitTexts.mute }));
    // Seat numbers are also indexes into `seats`, so index 2 is the seat taken above. The mute is
    // recorded on the seat.
    expect(aud.session().getState().seats[2].hostMuted).toBe(true);
  });

  it('a seat the server refuses shows why, and the seat stays empty', async () => {
    await openPhone('host', true);
    const aud = await openPhone('aud', false);
    // The host has just closed the seats; this phone has not heard yet.
    rooms.serverSide(ROOM)!.seatsClosed = true;
    // Setting the flag directly on the server side leaves this phone's state unchanged, so the tap
    // tries to sit down and the refusal has to come back from the server.
    await tap(aud.phone.getByRole('button', { name: kitTexts.emptySeat(1) }));
    expect(screen.getByRole('status').textContent).toBe(kitTexts.seatsClosed);
    expect(aud.session().getState().self.seat).toBeNull();
  });

  it('lights the ripple around the seat whose user is talking', async () => {
    const host = await openPhone('host', true);
    const seat0 = () => host.phone.getByRole('button', { name: kitTexts.seat(0) });
    expect(seat0().getAttribute('data-speaking')).toBe('false');
    // The ripple element is fetched once and stays mounted. Its parent's opacity switches between
    // "0" and "1", which is why the same reference can be checked before, during and after
    // talking.
    const ripple = within(seat0()).getByTestId('speaking-ripple');
    // The ring is drawn on a layer that shows only while its user talks.
    expect(ripple.parentElement!.style.opacity).toBe('0');
    await act(async () => host.session().setSpeaking(true));
    // Drawn on the rings' next tick.
    await waitFor(() => expect(seat0().getAttribute('data-speaking')).toBe('true'));
    expect(ripple.parentElement!.style.opacity).toBe('1');
    // The computed colour may come back as hex or as rgb, so both spellings are accepted: e5 is
    // 229 and ff is 255.
    expect(getComputedStyle(ripple).borderColor.toLowerCase()).toMatch(
      /#00e5ff|rgb\(0, 229, 255\)/,
    );
    await act(async () => host.session().setSpeaking(false));
    await waitFor(() => expect(ripple.parentElement!.style.opacity).toBe('0'));
    expect(seat0().getAttribute('data-speaking')).toBe('false');
  });
});

describe('messages, leaving and minimising', () => {
  it('a message typed in one phone shows in every phone with the sender name', async () => {
    const host = await openPhone('host', true);
    const aud = await openPhone('aud', false);
    const input = aud.phone.getByRole('textbox', { name: kitTexts.messagePlaceholder });
    // The spaces around the text must be gone on arrival. The log is searched for "राज: नमस्ते"
    // with a single space after the colon, which untrimmed text would not match.
    fireEvent.change(input, { target: { value: '  नमस्ते  ' } });
    await tap(aud.phone.getByRole('button', { name: kitTexts.send }));
    const log = host.phone.getByRole('log', { name: kitTexts.messages });
    // Drawn on the room's next tick.
    await waitFor(() => expect(log.textContent).toContain('राज: नमस्ते'));
    // A blank message sends nothing: the field is cleared and says why.
    fireEvent.change(input, { target: { value: '   ' } });
    await tap(aud.phone.getByRole('button', { name: kitTexts.send }));
    // Still one call, the one from the first message, so the blank text was stopped before it
    // reached the session.
    expect(aud.session().calls.filter((c) => c === 'sendMessage')).toHaveLength(1);
    expect((input as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('status').textContent).toBe(kitTexts.emptyMessage);
    // Near the limit a count shows; past it the text stays as typed and is not sent.
    fireEvent.change(input, { target: { value: 'x'.repeat(240) } });
    expect(aud.phone.getByTestId('message-counter').textContent).toBe('240/300');
    // One character over the limit of 300 is the smallest text that must be refused. Unlike a
    // blank message it is not cleared, so the user can shorten it.
    fireEvent.change(input, { target: { value: 'x'.repeat(301) } });
    await tap(aud.phone.getByRole('button', { name: kitTexts.send }));
    expect(screen.getByRole('status').textContent).toBe(kitTexts.messageTooLong(300));
    expect((input as HTMLInputElement).value).toHaveLength(301);
    expect(aud.session().calls.filter((c) => c === 'sendMessage')).toHaveLength(1);
  });

  it('leaving asks first; "cancel" stays, "leave" ends the session', async () => {
    let left = 0;
    const aud = await openPhone('aud', false, { onLeave: () => left++ });
    await tap(aud.phone.getByRole('button', { name: kitTexts.leave }));
    await tap(screen.getByRole('button', { name: kitTexts.cancel }));
    expect(aud.session().calls).not.toContain('leave');
    await tap(aud.phone.getByRole('button', { name: kitTexts.leave }));
    // The confirming button has its own label, `leaveYes`, so it cannot be mistaken for the bar's
    // leave button. Only after this press may `leave` and `onLeave` run.
    await tap(screen.getByRole('button', { name: kitTexts.leaveYes }));
    expect(aud.session().calls).toContain('leave');
    expect(left).toBe(1);
  });

  it('closing the view leaves the room, unless it was minimised; reopening reuses the session', async () => {
    const closed = await openPhone('aud', false);
    closed.view.unmount();
    expect(closed.session().calls).toContain('leave');

    const kept = await openPhone('host', true);
    // Minimising has to come before the unmount: `onMinimise` stores the session in
    // `minimisedRoom`, and a view that closes without it being held there leaves the room.
    await tap(kept.phone.getByRole('button', { name: kitTexts.minimise }));
    kept.view.unmount();
    expect(kept.session().calls).not.toContain('leave');
    expect(minimisedRoom.get()?.session).toBe(kept.session());

    render(
      <AudioRoomKit
        engine={kept.engine}
        roomId={ROOM}
        user={{ id: 'host', name: 'host' }}
        config={kitConfig(true)}
        onLeave={() => {}}
        onMinimise={() => {}}
      />,
    );
    // Reopened with the same engine, the view must pick up the running session: a second join
    // would make the count two. The stored entry is cleared too, as the open view has the session
    // again.
    expect(kept.engine.sessions).toHaveLength(1);
    expect(minimisedRoom.get()).toBeNull();
  });
});

describe('the minimised room bubble', () => {
  it('returns to the room, leaves it, and ends it when the home screen goes away', async () => {
    const { MinimisedRoomBubble } = await import('./minimised_bubble');
    const opened: string[] = [];
    // The bubble is mounted before any room is minimised, so it has to follow later changes of
    // `minimisedRoom`.
    const bubble = render(<MinimisedRoomBubble onOpen={(roomId) => opened.push(roomId)} />);
    const kept = await openPhone('host', true);
    await tap(kept.phone.getByRole('button', { name: kitTexts.minimise }));
    kept.view.unmount();

    await tap(screen.getByRole('button', { name: kitTexts.returnToRoom }));
    expect(opened).toEqual([ROOM]);
    // Returning hands the room id to `onOpen` and empties the store, yet the session must go on
    // without `leave`, ready for the reopened screen.
    expect(minimisedRoom.get()).toBeNull();
    expect(kept.session().calls).not.toContain('leave');

    // Returning emptied the store, so the same running session is put back by hand to try the
    // leave button. The empty `act` after it lets the bubble draw the change.
    minimisedRoom.set({ roomId: ROOM, openedAsHost: true, session: kept.session() });
    await act(async () => {});
    await tap(screen.getByRole('button', { name: kitTexts.leave }));
    expect(kept.session().calls).toContain('leave');
    expect(screen.queryByRole('complementary')).toBeNull();

    const other = await openPhone('aud', false);
    await tap(other.phone.getByRole('button', { name: kitTexts.minimise }));
    other.view.unmount();
    // Unmounting stands for the home screen going away. With no bubble left to return through, the
    // minimised session is left and the store emptied.
    bubble.unmount();
    expect(other.session().calls).toContain('leave');
    expect(minimisedRoom.get()).toBeNull();
  });

  it("drops its bar with the host's words when the host leaves the room", async () => {
    const { MinimisedRoomBubble } = await import('./minimised_bubble');
    render(<MinimisedRoomBubble onOpen={() => {}} />);
    const host = await openPhone('host', true);
    const onLeave = vi.fn();
    const open = await openPhone('open', false, { onLeave });
    const kept = await openPhone('aud', false);
    await tap(kept.phone.getByRole('button', { name: kitTexts.minimise }));
    kept.view.unmount();
    expect(screen.getByRole('complementary')).toBeTruthy();

    // The host's session leaves directly, without the confirmation dialog. One departure has to
    // reach two kinds of listener: the minimised phone, which has just its bubble, and the phone
    // whose room view is open.
    await act(() => host.session().leave());
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(kitTexts.closedByHost);
    // A phone with the room screen open is told the same, and its screen closes.
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(open.session().getState().closedByHost).toBe(true);
  });
});

describe("this phone's media notice", () => {
  it.each([
    [MediaStatus.Retrying, kitTexts.mediaRetrying],
    [MediaStatus.NotReaching, kitTexts.voiceNotReaching],
  ])('shows %s while connected, and goes once the media is back', async (media, text) => {
    const aud = await openPhone('aud', false);
    // Sets the status on the fake session inside `act`, so the notice is redrawn before the next
    // assertion reads it.
    const set = (status: MediaStatus) => act(async () => aud.session().setMedia(status));
    await set(media);
    expect(aud.phone.getByRole('note').textContent).toBe(text);
    await set(MediaStatus.Ok);
    // `queryByRole` gives null for a missing notice, where `getByRole` would throw.
    expect(aud.phone.queryByRole('note')).toBeNull();
  });
});

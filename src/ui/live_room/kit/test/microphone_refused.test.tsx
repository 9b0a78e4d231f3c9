// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _buildConfig } from '../../live_room_rules';
import { AudioRoomKit } from '../audio_room_kit';
import { kitTexts } from '../texts';
import { FakeRooms } from './fake_engine';
import { renderKitShell, resetKitShell } from './shell';

// What the phone answers when the kit asks for the microphone.
const mic = vi.hoisted(() => ({ allowed: false, asked: 0 }));
// Vitest moves this call above the imports, so the answer it reads has to come from vi.hoisted. It
// is read at each request, which lets a test change it midway.
vi.mock('../../../../platform/microphone', () => ({
  ensureMicrophonePermission: async () => {
    mic.asked++;
    return mic.allowed;
  },
}));

const ROOM = 'room_host';
let rooms: FakeRooms;

beforeEach(() => {
  // Rooms are kept by id, and the tests share one id: a new set keeps members from carrying over.
  rooms = new FakeRooms();
  mic.allowed = false;
  mic.asked = 0;
  renderKitShell();
});
afterEach(resetKitShell);

/**
 * Each phone gets its own container, and the returned queries see only that. The session is a
 * function because it is looked up when called, after the kit has joined.
 */
async function openPhone(userId: string, isHost: boolean) {
  const engine = rooms.engine();
  const box = document.createElement('div');
  document.body.appendChild(box);
  render(
    <AudioRoomKit
      engine={engine}
      roomId={ROOM}
      user={{ id: userId, name: userId }}
      config={_buildConfig(isHost, {
        musicButton: null,
        seatBackground: () => null,
        seatAvatar: () => null,
        memberName: (user) => <>{user.id}</>,
      })}
      onLeave={() => {}}
      onMinimise={() => {}}
    />,
    { container: box },
  );
  // Lets the pending promises, such as the microphone answer, settle before the test looks at the
  // room.
  await act(async () => {});
  return { engine, phone: within(box), session: () => engine.sessions[0] };
}

async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

// An open dialog hides the rest of the page from the accessibility tree; the message is there.
const shown = () => screen.getByRole('status', { hidden: true }).textContent;

describe('a phone that refuses the microphone', () => {
  it('enters as host without sitting, says why, and sits once allowed', async () => {
    const host = await openPhone('host', true);
    expect(mic.asked).toBe(1);
    expect(shown()).toBe(kitTexts.microphoneRefused);
    // In the room, as its host, but on no seat.
    expect(host.session().getState().self).toMatchObject({ role: 'host', seat: null });
    expect(rooms.serverSide(ROOM)!.seats[0].userId).toBeNull();

    // The next request reads this new value; the phone stays in the same room and session.
    mic.allowed = true;
    await tap(host.phone.getByRole('button', { name: kitTexts.emptySeat(0) }));
    // A first seating starts with the microphone off.
    expect(host.session().getState().self).toMatchObject({ seat: 0, micOn: false });
  });

  it.each([
    ['taking an empty seat', 'takeSeat', false, kitTexts.emptySeat(1)],
    ['asking for a closed seat', 'requestSeat', true, kitTexts.emptySeat(4)],
    ['asking from the bottom bar', 'requestSeat', true, kitTexts.applySeat],
    ['accepting the host invitation', 'acceptInvitation', false, kitTexts.takeSeat],
  ])('is not seated when %s', async (_, action, closed, button) => {
    const aud = await openPhone('aud', false);
    const room = rooms.serverSide(ROOM)!;
    // This changes the room directly, so the phone learns of it only through notify below, which
    // runs in act because it updates mounted components.
    room.seatsClosed = closed;
    if (action === 'acceptInvitation') room.invitations.set('aud', 2);
    await act(async () => room.notify());

    // The invitation's button is looked for on the whole page, since the shell draws dialogs
    // outside the phone's own container.
    const target =
      action === 'acceptInvitation'
        ? screen.getByRole('button', { name: button })
        : aud.phone.getByRole('button', { name: button });
    await tap(target);
    // The count runs from opening the phone, so joining as audience and the tap together ask just
    // once.
    expect(mic.asked).toBe(1);
    expect(shown()).toBe(kitTexts.microphoneRefused);
    // The fake records an action's name before trying it, so a missing name means the kit never
    // made the request, not that the room turned it down.
    expect(aud.session().calls).not.toContain(action);
    expect(aud.session().getState().self).toMatchObject({ role: 'audience', seat: null });
    expect(room.requests.size).toBe(0);
  });
});

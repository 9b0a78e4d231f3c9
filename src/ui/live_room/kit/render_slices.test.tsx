// @vitest-environment jsdom
/**
 * What a change of the room draws again. The probes are the kit's drawing hooks of the room's
 * configuration: `seatBackground` is called once per render of a seat, `memberName` once per
 * render of a message row (and of a seat's caption or a member row).
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _buildConfig } from '../live_room_rules';
import { AudioRoomKit } from './audio_room_kit';
import { kitTexts } from './texts';
import { FakeRooms } from './test/fake_engine';
import { renderKitShell, resetKitShell } from './test/shell';

vi.mock('../../../platform/microphone', () => ({ ensureMicrophonePermission: async () => true }));

const ROOM = 'room_host';

/** Counts of renders on one phone: seats by index, names by user id. */
function probes() {
  const seats = new Map<number, number>();
  const names = new Map<string, number>();
  const count = <K,>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);
  const config = (isHost: boolean) =>
    _buildConfig(isHost, {
      musicButton: <button type="button">music</button>,
      seatBackground: (_size, _user, extra) => {
        count(seats, extra.index as number);
        return <span />;
      },
      seatAvatar: (_size, user) => <span>{`avatar ${user.id}`}</span>,
      memberName: (user) => {
        count(names, user.id);
        return <>{user.id}</>;
      },
    });
  const reset = () => {
    seats.clear();
    names.clear();
  };
  return { seats, names, config, reset };
}

let rooms: FakeRooms;
beforeEach(() => {
  rooms = new FakeRooms();
  renderKitShell();
});
afterEach(() => {
  resetKitShell();
  vi.restoreAllMocks();
});

async function openPhone(userId: string, isHost: boolean) {
  const engine = rooms.engine();
  const probe = probes();
  const box = document.createElement('div');
  document.body.appendChild(box);
  render(
    <AudioRoomKit
      engine={engine}
      roomId={ROOM}
      user={{ id: userId, name: userId }}
      config={probe.config(isHost)}
      onLeave={() => {}}
      onMinimise={() => {}}
    />,
    { container: box },
  );
  await act(async () => {});
  return { probe, phone: within(box), session: () => engine.sessions[0] };
}

/** A member who only sends: joined on an engine of their own, with no screen. */
function sender(userId: string) {
  return rooms.engine().join({ roomId: ROOM, userId, userName: userId, asHost: false });
}

describe('what a change of the room draws again', () => {
  it('a talking seat draws nothing, a message only its row, a microphone only its seat', async () => {
    const host = await openPhone('host', true);
    const spk = await openPhone('spk', false);
    await act(() => spk.session().takeSeat(2));
    const aud = sender('aud');
    await act(() => aud.sendMessage('first'));
    await act(() => aud.sendMessage('second'));
    const log = host.phone.getByRole('log');
    // Messages are drawn on the room's next tick.
    await waitFor(() => expect(log.textContent).toContain('aud: second'));
    const seat = (index: number) =>
      host.phone
        .getAllByRole('button')
        .find((b) => b.getAttribute('data-seat') === String(index)) as HTMLElement;
    expect(seat(2).getAttribute('data-seat-user')).toBe('spk');
    host.probe.reset();

    // Talking flips many times a second: the ring is set on the seat, with no render.
    await act(async () => spk.session().setSpeaking(true));
    await waitFor(() => expect(seat(2).getAttribute('data-speaking')).toBe('true'));
    expect(within(seat(2)).getByTestId('speaking-ripple').parentElement!.style.opacity).toBe('1');
    await act(async () => spk.session().setSpeaking(false));
    await waitFor(() => expect(seat(2).getAttribute('data-speaking')).toBe('false'));
    expect([...host.probe.seats]).toEqual([]);
    expect([...host.probe.names]).toEqual([]);

    // A new message draws its own row, and neither the earlier rows nor any seat.
    await act(() => aud.sendMessage('third'));
    await waitFor(() => expect(log.textContent).toContain('aud: third'));
    expect([...host.probe.names]).toEqual([['aud', 1]]);
    expect([...host.probe.seats]).toEqual([]);

    // The speaker's microphone draws that seat and no other.
    host.probe.reset();
    await act(() => spk.session().setMicrophone(true));
    expect([...host.probe.seats.keys()]).toEqual([2]);
    expect(host.probe.names.get('aud')).toBeUndefined();
  });

  it('the open member list draws again only the row of the member whose seat changed', async () => {
    const host = await openPhone('host', true);
    const spk = await openPhone('spk', false);
    await act(() => spk.session().takeSeat(2));
    sender('aud');
    await act(async () => {
      fireEvent.click(host.phone.getByRole('button', { name: new RegExp(kitTexts.members) }));
    });
    const list = screen.getByRole('list', { name: kitTexts.members });
    expect(list.querySelectorAll('[data-member]')).toHaveLength(3);
    host.probe.reset();
    await act(async () => spk.session().setSpeaking(true));
    expect([...host.probe.names]).toEqual([]);
    // The speaker's row (its mute button) and seat caption; neither the host's nor aud's row.
    await act(() => spk.session().setMicrophone(true));
    expect(host.probe.names.get('spk')).toBeGreaterThan(0);
    expect(host.probe.names.has('host')).toBe(false);
    expect(host.probe.names.has('aud')).toBe(false);
    expect(within(list).getByRole('button', { name: kitTexts.mute })).toBeTruthy();
  });

  it('the log keeps the history in order and brings a reader who scrolled up back to the newest', async () => {
    const host = await openPhone('host', true);
    // Fifty messages, the room's whole history: ten from each of five members (the rate).
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      const member = sender(id);
      for (let n = 0; n < 10; n++) await act(() => member.sendMessage(`${id}${n}`));
    }
    const log = host.phone.getByRole('log');
    const texts = () => [...log.querySelectorAll('[data-message]')].map((row) => row.textContent);
    await waitFor(() => expect(texts()).toHaveLength(50));
    expect(texts()[0]).toBe('a: a0');
    expect(texts()[49]).toBe('e: e9');

    // The log scrolls from its end (0); a reader who scrolled up is brought back by the next one.
    log.scrollTop = -120;
    fireEvent.scroll(log);
    await act(() => sender('f').sendMessage('f0'));
    await waitFor(() => expect(texts()[49]).toBe('f: f0'));
    expect(log.scrollTop).toBe(0);
    // The oldest message gives way to the newest: the history stays the room's last fifty.
    expect(texts()).toHaveLength(50);
    expect(texts()[0]).toBe('a: a1');
    expect(texts()[49]).toBe('f: f0');
  });
});

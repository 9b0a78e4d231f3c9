// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  account: null as null | {
    uid: string;
    email: string | null;
    emailVerified: boolean;
    displayName: string | null;
  },
  room: undefined as Record<string, unknown> | undefined,
  setRoomMembership: vi.fn<(roomId: string, uid: string, join: boolean) => Promise<void>>(),
  setOfficialFrame: vi.fn<(uid: string) => Promise<void>>(),
}));
vi.mock('../../platform/auth', () => ({
  currentAccount: () => fake.account,
  authPlatform: { onAuthStateChanged: () => () => {} },
  describeAccount: () => '',
}));
// This phone has let the app use the microphone; the host's join waits for that answer.
vi.mock('../../platform/microphone', () => ({ ensureMicrophonePermission: async () => true }));
vi.mock('../rooms/rooms_data', async (original) => ({
  ...(await original<typeof import('../rooms/rooms_data')>()),
  useRoomDoc: () => ({
    status: 'data',
    data: { exists: fake.room !== undefined, data: () => fake.room },
  }),
  useUserDoc: () => ({ status: 'waiting' }),
  setRoomMembership: fake.setRoomMembership,
  setOfficialFrame: fake.setOfficialFrame,
}));

const { LiveRoomPage, STATUS_MS, statusTexts } = await import('./live_room_page');
const { AudioRoomEngineProvider } = await import('./kit/engine_context');
const { minimisedRoom } = await import('./kit/minimised');
const { FakeRooms } = await import('./kit/test/fake_engine');
const { joinOnTap } = await import('./join_on_tap');

const user = (uid: string, email: string, emailVerified = true) => ({
  uid,
  email,
  emailVerified,
  displayName: null,
});

function open(roomId: string, openedAsHost = false) {
  const engine = new FakeRooms().engine();
  const view = render(
    <AudioRoomEngineProvider engine={engine}>
      <LiveRoomPage roomId={roomId} openedAsHost={openedAsHost} />
    </AudioRoomEngineProvider>,
  );
  return { engine, view };
}

/** The screen draws its shell first and the kit from the next frame on. */
const drawn = () => act(async () => void vi.advanceTimersToNextFrame());
const pill = () => screen.getByTestId('status-pill');
const heart = () => screen.getByRole('button', { name: /^(रूम जॉइन करो|रूम छोड़ो)$/ });
const kitRole = (view: ReturnType<typeof render>) =>
  view.container.querySelector('[data-kit-role]')?.getAttribute('data-kit-role');

beforeEach(() => {
  vi.useFakeTimers();
  fake.account = user('u1', 'asha@zavro.app');
  fake.room = { name: 'Asha ki baithak', members: [] };
  fake.setRoomMembership.mockReset().mockResolvedValue();
  fake.setOfficialFrame.mockReset().mockResolvedValue();
});
afterEach(() => {
  cleanup();
  minimisedRoom.clear();
  vi.useRealTimers();
});

describe('the room screen', () => {
  it.each([
    // who, roomId, openedAsHost, seat on joining (the host preset sits on 0), heart, wallpaper
    ['the host from the directory', 'room_u1', false, 0, false, false],
    ['a visitor', 'room_u2', false, null, true, false],
    // A user's new room is room_ + their id; only the room's own host sits on seat 0.
    ['the host right after creating', 'room_u1', true, 0, false, false],
  ] as const)('%s', async (_who, roomId, openedAsHost, seat, hasHeart, hasWallpaper) => {
    const { engine } = open(roomId, openedAsHost);
    await drawn();
    expect(engine.sessions[0].getState().self.seat).toBe(seat);
    expect(screen.queryAllByRole('button', { name: /रूम जॉइन करो/ })).toHaveLength(hasHeart ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: 'बैकग्राउंड' })).toHaveLength(hasWallpaper ? 1 : 0);
    expect(screen.getByRole('button', { name: 'गैलरी' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Asha ki baithak' })).toBeTruthy();
    expect(screen.getByText('● LIVE')).toBeTruthy();
  });

  it('an owner in another room is audience but has the wallpaper button and gets the frame', async () => {
    fake.account = user('o1', 'owner@zavro.app');
    const { view } = open('room_u2');
    await drawn();
    expect(kitRole(view)).toBe('audience');
    expect(screen.getByRole('button', { name: 'बैकग्राउंड' })).toBeTruthy();
    expect(fake.setOfficialFrame).toHaveBeenCalledWith('o1');
  });

  it('a room whose host closed it ends on this phone with a word', async () => {
    const { useMessages } = await import('../../app/messages');
    const { appNavigator } = await import('../../app/navigator');
    const shown = vi.spyOn(useMessages(), 'show');
    const pop = vi.spyOn(appNavigator, 'pop').mockImplementation(() => {});
    const engine = new FakeRooms().engine();
    const page = () => (
      <AudioRoomEngineProvider engine={engine}>
        <LiveRoomPage roomId="room_u2" openedAsHost={false} />
      </AudioRoomEngineProvider>
    );
    const view = render(page());
    await drawn();
    expect(shown).not.toHaveBeenCalled();
    // The host deletes the room's document.
    fake.room = undefined;
    view.rerender(page());
    await drawn();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith(statusTexts.closedByHost);
    expect(pop).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('coming back from the minimised bubble announces nobody; a new visit does', async () => {
    fake.account = user('o1', 'owner@zavro.app');
    const { engine, view } = open('room_u2');
    await drawn();
    expect(fake.setOfficialFrame).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'रूम छोटा करो' }));
    view.unmount();
    const back = render(
      <AudioRoomEngineProvider engine={engine}>
        <LiveRoomPage roomId="room_u2" openedAsHost={false} />
      </AudioRoomEngineProvider>,
    );
    await drawn();
    expect(engine.sessions).toHaveLength(1);
    expect(fake.setOfficialFrame).toHaveBeenCalledTimes(1);
    back.unmount();
    // Closing the screen left the room; opening it again is a new entry.
    open('room_u2');
    await drawn();
    expect(fake.setOfficialFrame).toHaveBeenCalledTimes(2);
  });

  it('no frame for an unverified listed address or an ordinary user; a failed frame is silent', async () => {
    fake.account = user('o1', 'owner@zavro.app', false);
    open('room_u2');
    cleanup();
    fake.account = user('u1', 'asha@zavro.app');
    open('room_u2');
    expect(fake.setOfficialFrame).not.toHaveBeenCalled();
    cleanup();
    fake.account = user('o1', 'owner@zavro.app');
    fake.setOfficialFrame.mockRejectedValue(new Error('denied'));
    open('room_u2');
    await drawn();
    expect(pill().textContent).toBe('');
  });

  it('signed out there is no heart; a missing room reads "Voice Room"', () => {
    fake.account = null;
    fake.room = undefined;
    open('room_u2');
    expect(screen.queryAllByRole('button', { name: /रूम जॉइन करो/ })).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Voice Room' })).toBeTruthy();
  });
});

describe('joining as the card is tapped', () => {
  const page = (engine: ReturnType<InstanceType<typeof FakeRooms>['engine']>, roomId: string) => (
    <AudioRoomEngineProvider engine={engine}>
      <LiveRoomPage roomId={roomId} openedAsHost={false} />
    </AudioRoomEngineProvider>
  );

  it('a listener is in the room before the screen draws, and the screen takes that session', async () => {
    fake.account = user('o1', 'owner@zavro.app');
    const engine = new FakeRooms().engine();
    const closed = joinOnTap(engine, 'room_u2', false);
    expect(engine.sessions).toHaveLength(1);
    const tapped = engine.sessions[0];
    expect(tapped.getState().self).toMatchObject({ userId: 'o1', role: 'audience', seat: null });
    const view = render(page(engine, 'room_u2'));
    await drawn();
    expect(engine.sessions).toEqual([tapped]);
    expect(kitRole(view)).toBe('audience');
    // Joined at the tap, it is still a new visit: staff are announced and framed.
    expect(fake.setOfficialFrame).toHaveBeenCalledWith('o1');
    view.unmount();
    closed();
    expect(tapped.getState().connection).toBe('closed');
  });

  it("the room's owner is not joined at the tap: the screen asks for the microphone and sits them", async () => {
    const engine = new FakeRooms().engine();
    joinOnTap(engine, 'room_u1', false);
    joinOnTap(engine, 'room_u2', true);
    expect(engine.sessions).toHaveLength(0);
    render(page(engine, 'room_u1'));
    await drawn();
    expect(engine.sessions[0].getState().self.seat).toBe(0);
  });

  it('a screen that never took the session over leaves it; a minimised one keeps playing', async () => {
    const engine = new FakeRooms().engine();
    joinOnTap(engine, 'room_u2', false)();
    expect(engine.sessions[0].getState().connection).toBe('closed');

    const closed = joinOnTap(engine, 'room_u3', false);
    const view = render(page(engine, 'room_u3'));
    await drawn();
    fireEvent.click(screen.getByRole('button', { name: 'रूम छोटा करो' }));
    view.unmount();
    closed();
    expect(engine.sessions[1].getState().connection).not.toBe('closed');
    // Tapping the minimised room's card again joins nothing new: its screen takes it back.
    joinOnTap(engine, 'room_u3', false);
    expect(engine.sessions).toHaveLength(2);
  });
});

describe('the follow heart and the status pill', () => {
  it('joins or leaves by what the heart shows and says so in the pill for 4 s', async () => {
    open('room_u2');
    await act(async () => fireEvent.click(heart()));
    expect(fake.setRoomMembership).toHaveBeenLastCalledWith('room_u2', 'u1', true);
    expect(pill().textContent).toBe('रूम जॉइन हो गया');
    cleanup();

    fake.room = { name: 'Asha ki baithak', members: ['u1'] };
    open('room_u2');
    expect(heart().getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(heart()));
    expect(fake.setRoomMembership).toHaveBeenLastCalledWith('room_u2', 'u1', false);
    expect(pill().textContent).toBe('रूम छोड़ दिया');
    await act(async () => vi.advanceTimersByTime(STATUS_MS - 1));
    expect(pill().textContent).toBe('रूम छोड़ दिया');
    await act(async () => vi.advanceTimersByTime(1));
    expect(pill().textContent).toBe('');
  });

  it('a message right after another replaces it and stays a full 4 s', async () => {
    open('room_u2');
    await act(async () => fireEvent.click(heart()));
    await act(async () => vi.advanceTimersByTime(3_000));
    fake.setRoomMembership.mockRejectedValueOnce(new Error('gone'));
    await act(async () => fireEvent.click(heart()));
    expect(pill().textContent).toBe('हो नहीं पाया, फिर कोशिश करो');
    // The first message's timer would have ended here.
    await act(async () => vi.advanceTimersByTime(3_999));
    expect(pill().textContent).toBe('हो नहीं पाया, फिर कोशिश करो');
    await act(async () => vi.advanceTimersByTime(1));
    expect(pill().textContent).toBe('');
  });

  it('closing the screen while the pill shows leaves no timer behind', async () => {
    const { view } = open('room_u2');
    await act(async () => fireEvent.click(heart()));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// @vitest-environment jsdom
import { act, within, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Every language's texts at hand, as once the language picker has loaded.
import '../lang_texts';

// The account and the room reads and writes are replaced: these tests decide how each settles.
const fake = vi.hoisted(() => ({
  account: null as null | {
    uid: string;
    email: string | null;
    emailVerified: boolean;
    displayName: string | null;
  },
  roomExists: vi.fn<(roomId: string) => Promise<boolean>>(),
  writeRoom: vi.fn<(roomId: string, room: unknown) => Promise<void>>(),
  deleteRoom: vi.fn<(roomId: string) => Promise<void>>(),
}));
vi.mock('../../platform/auth', () => ({
  currentAccount: () => fake.account,
  authPlatform: { onAuthStateChanged: () => () => {} },
  describeAccount: () => '',
}));
vi.mock('./rooms_data', async (original) => ({
  ...(await original<typeof import('./rooms_data')>()),
  roomExists: fake.roomExists,
  writeRoom: fake.writeRoom,
  deleteRoom: fake.deleteRoom,
  useRooms: () => ({ status: 'data', data: { empty: true, docs: [], size: 0 } }),
  useRoomSummaries: () => new Map(),
  // A seated user's profile: their name (so the avatar shows its initial).
  useUserDoc: (uid: string) => ({
    status: 'data',
    data: { data: () => ({ name: uid.toUpperCase() }) },
  }),
}));

const { OverlayHost, loadOverlayParts, dismissTopOverlay } = await import('../../app/overlays');
// The dialogs' own chunk, fetched up front: dialogs then open at once, as in a running app.
await loadOverlayParts();
const { messages } = await import('../../app/messages');
const { appNavigator } = await import('../../app/navigator');
const { RoomCard, RoomsPage } = await import('./rooms_page');
// The rooms tab's dialogs, fetched up front as the directory fetches them once it is in.
await import('./room_dialogs');
const { appLang } = await import('../lang');
const { UserModelProvider } = await import('../../app/user_model');
const { audioRoomEngine } = await import('../../platform/audio_room');

let shown: { text: string; durationMs?: number }[];
let pushed: { roomId: string; openedAsHost: boolean }[];
let preconnects: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  fake.account = {
    uid: 'u1',
    email: 'asha@zavro.app',
    emailVerified: true,
    displayName: 'Asha',
  };
  fake.roomExists.mockReset();
  fake.writeRoom.mockReset();
  fake.deleteRoom.mockReset();
  shown = [];
  pushed = [];
  vi.spyOn(messages, 'show').mockImplementation((text, options) => {
    shown.push({ text, durationMs: options?.durationMs });
  });
  vi.spyOn(appNavigator, 'push').mockImplementation((name, ...[args]) => {
    expect(name).toBe('liveRoom');
    const { roomId, openedAsHost } = args as { roomId: string; openedAsHost: boolean };
    pushed.push({ roomId, openedAsHost });
    return new Promise(() => {});
  });
  preconnects = vi.fn<() => void>();
  vi.spyOn(audioRoomEngine, 'preconnect').mockImplementation(preconnects);
  render(
    <>
      <RoomsPage />
      <OverlayHost />
    </>,
  );
});
afterEach(() => {
  appLang.set('hi');
  while (dismissTopOverlay());
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Opens the new-room dialog, types `name` and presses "Create". */
async function create(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'रूम बनाओ' }));
  });
  fireEvent.change(screen.getByRole('textbox', { name: 'रूम का नाम' }), {
    target: { value: name },
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'बनाओ' }));
  });
}

describe('creating a room', () => {
  it('the empty directory offers the create button beside its text', async () => {
    const empty = screen.getByText('अभी कोई रूम नहीं है').parentElement!;
    const offered = within(empty).getByRole('button', { name: 'पहला रूम खोलो' });
    await act(async () => void fireEvent.click(offered));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('writes the trimmed name, the default tag and the host, then opens the room as host', async () => {
    fake.roomExists.mockResolvedValue(false);
    fake.writeRoom.mockResolvedValue();
    await create('  Asha ki baithak  ');
    expect(fake.roomExists).toHaveBeenCalledWith('room_u1');
    expect(fake.writeRoom).toHaveBeenCalledWith('room_u1', {
      name: 'Asha ki baithak',
      tag: 'Chat',
      hostId: 'u1',
      hostName: 'Asha',
      isOfficial: false,
      isOwnerRoom: false,
    });
    expect(pushed).toEqual([{ roomId: 'room_u1', openedAsHost: true }]);
  });

  it("readies the room's connection while the directory shows, and again as a room opens", async () => {
    expect(preconnects).toHaveBeenCalledTimes(1);
    fake.roomExists.mockResolvedValue(true);
    await create('Asha ki baithak');
    expect(pushed).toHaveLength(1);
    expect(preconnects).toHaveBeenCalledTimes(2);
  });

  it.each([
    // email, verified, isOfficial, isOwnerRoom: standing needs a verified e-mail
    ['owner@zavro.app', true, true, true],
    ['OWNER@zavro.app', true, true, true],
    ['owner@zavro.app', false, false, false],
  ])('%s verified=%s writes official %s, owner %s', async (email, verified, official, owner) => {
    fake.account = { uid: 'o1', email, emailVerified: verified, displayName: null };
    fake.roomExists.mockResolvedValue(false);
    fake.writeRoom.mockResolvedValue();
    await create('Staff room');
    expect(fake.writeRoom).toHaveBeenCalledWith(
      'room_o1',
      expect.objectContaining({ hostName: '', isOfficial: official, isOwnerRoom: owner }),
    );
  });

  it('a blank name keeps the dialog open, says a name is needed, and reads and writes nothing', async () => {
    await create('   ');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('रूम का नाम लिखो')).toBeTruthy();
    expect(fake.roomExists).not.toHaveBeenCalled();
    expect(fake.writeRoom).not.toHaveBeenCalled();
  });

  it('a name past 40 characters keeps the dialog open with the count, and nothing is cut', async () => {
    await create('न'.repeat(41));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('रूम का नाम ज़्यादा से ज़्यादा 40 अक्षरों का हो सकता है · 41/40')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'रूम का नाम' }) as HTMLInputElement).value).toBe(
      'न'.repeat(41),
    );
    expect(fake.writeRoom).not.toHaveBeenCalled();
  });

  it('an existing room is opened for hosting and left unchanged', async () => {
    fake.roomExists.mockResolvedValue(true);
    await create('New name');
    expect(shown.map((m) => m.text)).toEqual(['आपका रूम पहले से बना है']);
    expect(fake.writeRoom).not.toHaveBeenCalled();
    expect(pushed).toEqual([{ roomId: 'room_u1', openedAsHost: true }]);
  });

  it('a failed existence read shows the error and writes nothing', async () => {
    fake.roomExists.mockRejectedValue(new Error('offline'));
    await create('Asha ki baithak');
    expect(shown).toEqual([{ text: 'Error: offline', durationMs: 8000 }]);
    expect(fake.writeRoom).not.toHaveBeenCalled();
    expect(pushed).toEqual([]);
  });

  it('a failed write shows the error for 8 s; one unconfirmed in 10 s is queued; neither opens', async () => {
    fake.roomExists.mockResolvedValue(false);
    fake.writeRoom.mockRejectedValueOnce(new Error('[permission-denied] no'));
    await create('First');
    expect(shown).toEqual([{ text: 'Error: [permission-denied] no', durationMs: 8000 }]);

    shown = [];
    fake.writeRoom.mockReturnValueOnce(new Promise(() => {}));
    await create('Second');
    await act(async () => vi.advanceTimersByTime(9_999));
    expect(shown).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    // The write waits on the device and will be stored once connected: not an error.
    expect(shown).toEqual([{ text: 'भेज देंगे जब नेट आएगा', durationMs: undefined }]);
    expect(pushed).toEqual([]);
  });

  it('signed out, the room id is the device time and the host fields are empty', async () => {
    fake.account = null;
    vi.setSystemTime(1_766_000_000_123);
    fake.roomExists.mockResolvedValue(false);
    fake.writeRoom.mockResolvedValue();
    await create('Guest room');
    expect(fake.writeRoom).toHaveBeenCalledWith(
      'room_1766000000123',
      expect.objectContaining({ hostId: '', hostName: '' }),
    );
  });
});

describe('the new-room dialog', () => {
  it('follows a change of language while open and keeps the typed name and tag', async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'रूम बनाओ' }));
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'रूम का नाम' }), {
      target: { value: 'Mehfil' },
    });
    await act(async () => appLang.set('en'));
    expect(screen.getByRole('heading', { name: 'Create new room' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Room name' }) as HTMLInputElement).value).toBe(
      'Mehfil',
    );
    fake.roomExists.mockResolvedValue(false);
    fake.writeRoom.mockResolvedValue();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    });
    expect(fake.writeRoom).toHaveBeenCalledWith(
      'room_u1',
      expect.objectContaining({ name: 'Mehfil', tag: 'Chat' }),
    );
  });
});

describe("closing one's room", () => {
  function mountAs(email: string, emailVerified: boolean) {
    cleanup();
    render(
      <UserModelProvider value={{ email, emailVerified }}>
        <RoomsPage />
        <OverlayHost />
      </UserModelProvider>,
    );
  }
  const closeButton = () => screen.queryByRole('button', { name: 'मेरा रूम बंद करो' });

  it.each([
    ['owner@zavro.app', true, true],
    ['owner@zavro.app', false, false],
    ['asha@zavro.app', true, false],
  ])('%s verified=%s sees the close button: %s', (email, verified, visible) => {
    mountAs(email, verified);
    expect(closeButton() !== null).toBe(visible);
  });

  it('deletes only on an explicit yes and reports the outcome', async () => {
    fake.account = { uid: 'o1', email: 'owner@zavro.app', emailVerified: true, displayName: null };
    mountAs('owner@zavro.app', true);
    const answer = async (button: string | null) => {
      await act(async () => fireEvent.click(closeButton()!));
      expect(screen.getByText('आपका रूम हमेशा के लिए हट जाएगा।')).toBeTruthy();
      await act(async () => {
        if (button) fireEvent.click(screen.getByRole('button', { name: button }));
        else dismissTopOverlay();
      });
    };
    await answer('नहीं');
    await answer(null);
    expect(fake.deleteRoom).not.toHaveBeenCalled();

    fake.deleteRoom.mockResolvedValueOnce();
    await answer('हाँ, बंद करो');
    expect(fake.deleteRoom).toHaveBeenCalledWith('room_o1');
    expect(shown.map((m) => m.text)).toEqual(['आपका रूम बंद हो गया']);

    fake.deleteRoom.mockRejectedValueOnce(new Error('offline'));
    await answer('हाँ, बंद करो');
    expect(shown.map((m) => m.text)).toEqual(['आपका रूम बंद हो गया', 'Error: offline']);
  });
});

describe('room cards', () => {
  it.each([
    // isOwnerRoom, isOfficial, kind, crown, badge, border
    [true, true, 'owner', true, true, '2px solid #FFB300'],
    [true, false, 'owner', true, true, '2px solid #FFB300'],
    [false, true, 'official', false, true, '2px solid #FFB300'],
    [false, false, 'plain', false, false, ''],
  ])('owner %s official %s → %s', (isOwnerRoom, isOfficial, kind, crown, badge, border) => {
    cleanup();
    render(
      <RoomCard
        name="Mehfil"
        tag="Funny"
        isOwnerRoom={isOwnerRoom}
        isOfficial={isOfficial}
        onTap={() => {}}
      />,
    );
    const card = screen.getByRole('button');
    expect(card.getAttribute('data-room-kind')).toBe(kind);
    expect(card.textContent).toContain('#Funny');
    expect(card.textContent?.includes('👑')).toBe(crown);
    expect(screen.queryAllByTitle('verified')).toHaveLength(badge ? 1 : 0);
    const style = getComputedStyle(card);
    expect(style.borderRadius).toBe('16px');
    if (border) expect(style.border.replace(/rgb\(255, 179, 0\)/, '#FFB300')).toBe(border);
    else expect(style.borderStyle === '' || style.borderStyle === 'none').toBe(true);
  });
});

describe('who is in a room', () => {
  const card = (summary: { seated: string[]; seatedCount: number; listeners: number } | null) => {
    cleanup();
    render(
      <RoomCard
        name="Mehfil"
        tag="Chat"
        isOwnerRoom={false}
        isOfficial={false}
        summary={summary}
        onTap={() => {}}
      />,
    );
    return screen.getByRole('button');
  };

  it('draws the first four seated users in seat order, any more as +N, and the listeners', () => {
    const shown = card({ seated: ['host', 'bina', 'chand', 'dev'], seatedCount: 6, listeners: 12 });
    const seats = within(shown).getByRole('img', { name: '6 सीट पर' });
    expect([...seats.querySelectorAll('[data-avatar]')].map((a) => a.textContent)).toEqual([
      'H',
      'B',
      'C',
      'D',
    ]);
    expect(seats.textContent).toContain('+2');
    expect(shown.textContent).toContain('12 सुन रहे हैं');
  });

  it('shows only the listeners while nobody sits, and nothing for an empty room', () => {
    const listeners = card({ seated: [], seatedCount: 0, listeners: 3 });
    expect(within(listeners).queryByRole('img')).toBeNull();
    expect(listeners.textContent).toContain('3 सुन रहे हैं');
    expect(card(null).querySelector('[data-room-listeners]')).toBeNull();
  });

  it('says it in the chosen language', () => {
    appLang.set('ur');
    const shown = card({ seated: ['host'], seatedCount: 1, listeners: 4 });
    expect(within(shown).getByRole('img', { name: '1 سیٹ پر' })).toBeTruthy();
    expect(shown.textContent).toContain('4 سن رہے ہیں');
    appLang.set('en');
    expect(card({ seated: [], seatedCount: 0, listeners: 4 }).textContent).toContain('4 listening');
  });
});

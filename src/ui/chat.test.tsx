// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessPolicy } from '../../docstore/server/policy';
import { messages } from '../app/messages';
import { Timestamp, type DocumentData } from '../platform/store';
import { refusing, startMemoryStore, type MemoryStore } from '../testing/memory_store';
import { _MessagesTab } from './chat';
import { PEOPLE_REDRAW_MS } from './chat_data';
import { ChatPage } from './chat_page';
import { appLang } from './lang';

// Every avatar drawn, by the name it shows: one per row or strip entry that rendered.
const avatarsDrawn = vi.hoisted(() => [] as unknown[]);
vi.mock('./shared/user_avatar', async (original) => {
  const real = await original<typeof import('./shared/user_avatar')>();
  return {
    ...real,
    UserAvatar: (props: Parameters<typeof real.UserAvatar>[0]) => {
      avatarsDrawn.push(props.data?.name);
      return real.UserAvatar(props);
    },
  };
});

// How often the tab's frame (title bar and all under it) was drawn.
const framesDrawn = vi.hoisted(() => ({ count: 0 }));
vi.mock('../app/screen_frame', async (original) => {
  const real = await original<typeof import('../app/screen_frame')>();
  return {
    ...real,
    ScreenFrame: (props: Parameters<typeof real.ScreenFrame>[0]) => {
      framesDrawn.count++;
      return real.ScreenFrame(props);
    },
  };
});

// The screens on a real in-memory store: documents are seeded as their owners, and refusals
// come from the store's access policy.

const seen = (secondsAgo: number) => ({
  lastSeen: Timestamp.fromMillis(Date.now() - secondsAgo * 1000),
});

// Changes close to the one before are drawn at the end of the people list's redraw interval.
const redrawn = { timeout: PEOPLE_REDRAW_MS + 1000 };

let store: MemoryStore;
let shown: string[];

async function open(options: { uid?: string | null; policy?: AccessPolicy } = {}) {
  store = await startMemoryStore({
    uid: options.uid === undefined ? 'me' : options.uid,
    ...options,
  });
}

async function seedUsers(users: [string, DocumentData][]) {
  const batch = store.seed.batch();
  for (const [uid, data] of users) batch.set(store.seed.doc(`users/${uid}`), data);
  await batch.commit();
}

beforeEach(() => {
  appLang.set('hi');
  shown = [];
  vi.spyOn(messages, 'show').mockImplementation((text) => void shown.push(text));
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await store.close();
});

describe('people list', () => {
  it('waits, then lists the 40 most recently seen users', async () => {
    await open();
    await seedUsers(
      Array.from({ length: 42 }, (_, i) => [
        `u${String(i).padStart(2, '0')}`,
        { name: `N${i}`, ...seen(300 + i) },
      ]),
    );
    render(store.signedIn(<_MessagesTab />));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const list = await screen.findByRole('region', { name: 'सभी यूज़र' });
    const rows = within(list).getAllByRole('button');
    expect(rows).toHaveLength(40);
    expect(rows[0].textContent).toContain('N0');
    expect(rows[39].textContent).toContain('N39');
  });

  it('says there is nobody when only the signed-in user comes back', async () => {
    await open();
    await seedUsers([['me', { name: 'Me', ...seen(1) }]]);
    render(store.signedIn(<_MessagesTab />));
    expect(await screen.findByText('अभी कोई यूज़र नहीं है')).toBeTruthy();
    expect(screen.queryByText('Me')).toBeNull();
  });

  it('leaves out the online strip while nobody else is online', async () => {
    await open();
    await seedUsers([
      ['me', { name: 'Me', ...seen(1) }],
      ['u1', { name: 'Ravi', ...seen(600) }],
    ]);
    render(store.signedIn(<_MessagesTab />));
    const list = await screen.findByRole('region', { name: 'सभी यूज़र' });
    expect(screen.queryByText(/अभी ऑनलाइन/)).toBeNull();
    expect(screen.queryByTestId('online-strip')).toBeNull();
    expect(within(list).getByRole('button', { name: /Ravi/ }).textContent).toContain('ऑफलाइन');
  });

  it('redraws only the person whose document changed', async () => {
    await open();
    await seedUsers([
      ['me', { name: 'Me', ...seen(1) }],
      ['u1', { name: 'Asha', ...seen(5) }],
      ['u2', { name: 'Ravi', ...seen(10) }],
      ['u3', { name: 'Mira', ...seen(600) }],
    ]);
    render(store.signedIn(<_MessagesTab />));
    await screen.findByRole('heading', { name: 'अभी ऑनलाइन (2)' });
    avatarsDrawn.length = 0;
    framesDrawn.count = 0;
    // A presence ping that keeps Ravi online changes nothing on screen: nothing redraws. The
    // rename after it arrives later, so it shows that the ping's snapshot came and went.
    await act(() => store.seed.doc('users/u2').update({ ...seen(3) }));
    await act(() => store.seed.doc('users/u2').update({ name: 'Ravi K' }));
    await screen.findByRole('button', { name: 'Ravi K' }, redrawn);
    expect(avatarsDrawn).toEqual(['Ravi K', 'Ravi K']); // the strip entry and the row
    avatarsDrawn.length = 0;
    // Mira comes online: her row changes and she joins the strip; nobody else redraws.
    await act(() => store.seed.doc('users/u3').update({ ...seen(0) }));
    expect(await screen.findByRole('heading', { name: 'अभी ऑनलाइन (3)' }, redrawn)).toBeTruthy();
    expect([...avatarsDrawn].sort()).toEqual(['Mira', 'Mira']);
    // The title bar and the screen around the list were not drawn again for any of it.
    expect(framesDrawn.count).toBe(0);
  });

  it('draws a moved person again nowhere: a ping that brings someone to the top', async () => {
    await open();
    await seedUsers([
      ['u1', { name: 'Asha', ...seen(5) }],
      ['u2', { name: 'Ravi', ...seen(10) }],
      ['u3', { name: 'Mira', ...seen(20) }],
    ]);
    render(store.signedIn(<_MessagesTab />));
    const list = await screen.findByRole('region', { name: 'सभी यूज़र' });
    const rowOf = (name: string) => within(list).getByRole('button', { name: new RegExp(name) });
    const mira = rowOf('Mira');
    avatarsDrawn.length = 0;
    await act(() => store.seed.doc('users/u3').update({ ...seen(0) }));
    await vi.waitFor(
      () => expect(within(list).getAllByRole('button')[0].textContent).toContain('Mira'),
      redrawn,
    );
    // Her row moved as it was (the same element), and nobody's avatar was drawn again.
    expect(rowOf('Mira')).toBe(mira);
    expect(avatarsDrawn).toEqual([]);
  });

  it('shows the online users in the strip and everybody in the list, latest first', async () => {
    await open();
    await seedUsers([
      ['u3', { name: 'Ravi', ...seen(600) }],
      ['me', { name: 'Me', ...seen(1) }],
      ['u2', { ...seen(10) }],
      // A clock a little ahead of this device's still counts as online.
      ['u1', { name: 'Asha', lastSeen: Timestamp.fromMillis(Date.now() + 30_000) }],
      // Never pinged: left out by the ordering.
      ['u4', { name: 'Ghost' }],
    ]);
    render(store.signedIn(<_MessagesTab />));
    expect(await screen.findByRole('heading', { name: 'अभी ऑनलाइन (2)' })).toBeTruthy();
    const strip = screen.getByTestId('online-strip');
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Asha', 'यूज़र']);
    const rows = within(screen.getByRole('region', { name: 'सभी यूज़र' })).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      'AAshaऑनलाइन',
      '?यूज़रऑनलाइन',
      'RRaviऑफलाइन',
    ]);
  });

  it('lists conversations first, the newest on top, with the last message and unread count', async () => {
    await open();
    await seedUsers([
      ['asha', { name: 'Asha', ...seen(5) }],
      ['ravi', { name: 'Ravi', ...seen(500) }],
      ['zed', { name: 'Zed', ...seen(600) }],
    ]);
    const conversation = (other: string, from: string, text: string, n: number, unread: number) =>
      store.seed.doc(`users/me/conversations/${other}`).set({
        chatId: `me_${other}`,
        lastId: `m${n}`,
        lastText: text,
        lastFrom: from,
        lastAt: Timestamp.fromMillis(Date.now() - (10 - n) * 60_000),
        unread,
      });
    await conversation('zed', 'zed', 'kal milte hain', 1, 0);
    await conversation('ravi', 'ravi', 'kahan ho?', 2, 3);
    await conversation('asha', 'me', 'theek hai', 3, 0);
    render(store.signedIn(<_MessagesTab />));
    const chats = await screen.findByRole('region', { name: 'बातचीत' });
    await vi.waitFor(() =>
      expect(
        within(chats)
          .getAllByRole('button')
          .map((row) => row.textContent),
      ).toEqual([
        expect.stringMatching(/^AAshaआप: theek hai\d/),
        expect.stringMatching(/^RRavikahan ho\?.*3$/),
        expect.stringMatching(/^ZZedkal milte hain/),
      ]),
    );
    expect(within(chats).getByLabelText('नहीं पढ़े: 3')).toBeTruthy();
    // People talked with are not listed again; the online strip still shows who is online.
    expect(screen.queryByRole('region', { name: 'सभी यूज़र' })).toBeNull();
    expect(
      within(screen.getByTestId('online-strip')).getByRole('button', { name: 'Asha' }),
    ).toBeTruthy();
  });

  it('shows a refused query as "Error: " and the failure', async () => {
    await open({ policy: refusing('users', ['read']) });
    render(store.signedIn(<_MessagesTab />));
    expect(await screen.findByText(/^Error: \[permission-denied\] .*Missing rights/)).toBeTruthy();
  });
});

describe('chat', () => {
  // "me" sorts before "zed": the chat id is "me_zed" whoever opens it.
  const path = 'chats/me_zed/messages';

  function openChat() {
    render(store.signedIn(<ChatPage to="zed" name="Zed" userData={{ name: 'Zed' }} />));
    return screen.getByRole('textbox', { name: 'मैसेज लिखो' }) as HTMLTextAreaElement;
  }

  async function seedMessages(list: [string, DocumentData][]) {
    const batch = store.as('zed').batch();
    for (const [id, data] of list) batch.set(store.as('zed').doc(`${path}/${id}`), data);
    await batch.commit();
  }

  const at = (n: number) => ({ at: Timestamp.fromMillis(1_700_000_000_000 + n * 1000) });

  it('says so while the chat is empty', async () => {
    await open();
    openChat();
    expect(await screen.findByText('अभी कोई मैसेज नहीं है')).toBeTruthy();
  });

  it('lists the 100 newest messages, newest at the bottom', async () => {
    await open();
    await seedMessages([
      ...Array.from({ length: 99 }, (_, i): [string, DocumentData] => [
        `old${i}`,
        { from: 'zed', to: 'me', text: `old ${i}`, ...at(i) },
      ]),
      ['m0', { from: 'zed', to: 'me', ...at(200) }],
      ['m1', { from: 'me', to: 'zed', text: 'older', ...at(201) }],
      ['m2', { from: 'zed', to: 'me', text: 'newer', ...at(202) }],
    ]);
    openChat();
    const log = await screen.findByRole('log');
    // The log runs bottom up: its first child is drawn lowest.
    expect(getComputedStyle(log).flexDirection).toBe('column-reverse');
    expect(log.children).toHaveLength(100);
    expect(
      [...log.children]
        .slice(0, 3)
        .map((m) => [
          m.getAttribute('data-bubble'),
          m.querySelector('[data-message]')?.textContent,
        ]),
    ).toEqual([
      ['theirs', 'newer'],
      ['mine', 'older'],
      ['theirs', ''],
    ]);
    // The two oldest fell outside the window.
    expect(screen.queryByText('old 0')).toBeNull();
    expect(screen.queryByText('old 1')).toBeNull();
    expect(screen.getByText('old 2')).toBeTruthy();
  });

  it('sends the trimmed text with the server time, clearing the input first', async () => {
    await open();
    const input = openChat();
    // The keyboard's action key sends; the length is checked on sending, never cut.
    expect([input.maxLength, input.getAttribute('enterkeyhint')]).toEqual([-1, 'send']);
    fireEvent.change(input, { target: { value: '  namaste  ' } });
    act(() => void fireEvent.keyDown(input, { key: 'Enter' }));
    expect(input.value).toBe('');
    expect(await screen.findByText('namaste')).toBeTruthy();
    const stored = (await store.as('zed').collection(path).get()).docs;
    expect(stored.map((doc) => doc.data())).toEqual([
      { from: 'me', to: 'zed', text: 'namaste', at: expect.any(Timestamp) },
    ]);
    // Both conversation documents moved in the same batch: mine read, theirs one more unread.
    const last = {
      chatId: 'me_zed',
      lastId: stored[0].id,
      lastText: 'namaste',
      lastFrom: 'me',
      lastAt: stored[0].data().at,
    };
    const conversation = (p: string) => store.as('zed').doc(p).get();
    expect((await conversation('users/me/conversations/zed')).data()).toEqual({
      ...last,
      unread: 0,
    });
    expect((await conversation('users/zed/conversations/me')).data()).toEqual({
      ...last,
      unread: 1,
    });
    expect(shown).toEqual([]);
  });

  it('raises the count the receiver has and clears the own count on opening', async () => {
    await open();
    const last = { chatId: 'me_zed', lastId: 'x', lastText: 'hi', lastAt: at(1).at };
    const seed = store.as('zed').batch();
    seed.set(store.as('zed').doc('users/me/conversations/zed'), {
      ...last,
      lastFrom: 'zed',
      unread: 3,
    });
    seed.set(store.as('zed').doc('users/zed/conversations/me'), {
      ...last,
      lastFrom: 'zed',
      unread: 4,
    });
    await seed.commit();
    const input = openChat();
    await vi.waitFor(async () =>
      expect((await store.as('zed').doc('users/me/conversations/zed').get()).get('unread')).toBe(0),
    );
    fireEvent.change(input, { target: { value: 'back' } });
    act(() => void fireEvent.keyDown(input, { key: 'Enter' }));
    await vi.waitFor(async () =>
      expect((await store.as('zed').doc('users/zed/conversations/me').get()).get('unread')).toBe(5),
    );
  });

  // (Pending is shown by the browser test, which can take the connection away mid-chat.)
  it('marks an own message delivered, with its time, once the store has it', async () => {
    await open();
    const input = openChat();
    fireEvent.change(input, { target: { value: 'on its way' } });
    act(() => void fireEvent.keyDown(input, { key: 'Enter' }));
    const bubble = () => screen.getByText('on its way').closest('[data-bubble]');
    await vi.waitFor(() =>
      expect(bubble()?.querySelector('[data-status="delivered"]')).toBeTruthy(),
    );
    expect(bubble()?.querySelector('[data-message-meta]')?.textContent).toMatch(/\d{1,2}:\d{2}/);
  });

  it.each([
    ['only spaces', 'me', '   ', ['पहले मैसेज लिखो']],
    ['nobody signed in', null, 'hello', []],
    [
      'a text past 300 characters',
      'me',
      'x'.repeat(301),
      ['मैसेज ज़्यादा से ज़्यादा 300 अक्षरों का हो सकता है'],
    ],
  ])('sends nothing for %s and keeps the input', async (_label, uid, typed, said) => {
    await open({ uid });
    const input = openChat();
    fireEvent.change(input, { target: { value: typed } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(input.value).toBe(typed);
    expect((await store.as('zed').collection(path).get()).size).toBe(0);
    expect(shown).toEqual(said);
  });

  it('counts as the limit nears, and refuses the eleventh message in ten seconds', async () => {
    await open();
    const input = openChat();
    fireEvent.change(input, { target: { value: 'x'.repeat(239) } });
    expect(screen.queryByText('239/300')).toBeNull();
    fireEvent.change(input, { target: { value: 'x'.repeat(240) } });
    expect(screen.getByText('240/300')).toBeTruthy();
    for (let i = 0; i < 11; i++) {
      fireEvent.change(input, { target: { value: `m${i}` } });
      act(() => void fireEvent.keyDown(input, { key: 'Enter' }));
    }
    expect(input.value).toBe('m10');
    expect(shown).toEqual(['आप बहुत जल्दी-जल्दी मैसेज भेज रहे हैं, थोड़ा रुककर भेजो']);
    await vi.waitFor(async () =>
      expect((await store.as('zed').collection(path).get()).size).toBe(10),
    );
  });

  it('reports a refused send while the chat is open, without giving the text back', async () => {
    await open({ policy: refusing('chats', ['create']) });
    const input = openChat();
    fireEvent.change(input, { target: { value: 'hello' } });
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(input.value).toBe('');
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatch(/^Error: \[permission-denied\] .*Missing rights/);
  });

  it('says nothing about a send refused after the chat has closed', async () => {
    await open({ policy: refusing('chats', ['create']) });
    const input = openChat();
    fireEvent.change(input, { target: { value: 'hello' } });
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    cleanup();
    // The refusal has arrived by the time a fresh read of the same store answers.
    await store.as('zed').collection(path).get();
    await new Promise((done) => setTimeout(done, 20));
    expect(shown).toEqual([]);
  });

  it('shows a refused watch as "Error: " and the failure', async () => {
    await open({ policy: refusing('chats', ['read']) });
    openChat();
    expect(await screen.findByText(/^Error: \[permission-denied\] .*Missing rights/)).toBeTruthy();
  });
});

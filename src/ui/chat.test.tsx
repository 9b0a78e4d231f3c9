// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store and the account are replaced: each test delivers the snapshots and errors itself
// and decides how writes settle.
const fake = vi.hoisted(() => {
  type Watch = {
    next: (snapshot: unknown) => void;
    error: (e: unknown) => void;
    order: unknown[][];
    open: boolean;
  };
  const state = {
    account: { uid: 'me' } as { uid: string } | null,
    watches: new Map<string, Watch>(),
    add: (() => Promise.resolve()) as (path: string, data: unknown) => Promise<unknown>,
    query(path: string, order: unknown[][] = []): unknown {
      return {
        path,
        orderBy: (...args: unknown[]) => state.query(path, [...order, ['orderBy', ...args]]),
        limit: (n: number) => state.query(path, [...order, ['limit', n]]),
        add: (data: unknown) => state.add(path, data),
        onSnapshot(next: Watch['next'], error: Watch['error']) {
          const watch = { next, error, order, open: true };
          state.watches.set(path, watch);
          return () => void (watch.open = false);
        },
      };
    },
  };
  return state;
});
vi.mock('../platform/store', async (original) => ({
  ...(await original<typeof import('../platform/store')>()),
  db: { collection: (path: string) => fake.query(path) },
}));
vi.mock('../platform/auth', () => ({ currentAccount: () => fake.account }));

const { FieldValue, StoreError, Timestamp } = await import('../platform/store');
const { messages } = await import('../app/messages');
const { ChatPage, _MessagesTab } = await import('./chat');
const { appLang } = await import('./lang');

function snapshot(docs: [string, Record<string, unknown>][]) {
  return {
    docs: docs.map(([id, data]) => ({ id, data: () => data })),
    size: docs.length,
    empty: docs.length === 0,
  };
}

function deliver(path: string, docs: [string, Record<string, unknown>][]) {
  act(() => fake.watches.get(path)!.next(snapshot(docs)));
}

const seen = (secondsAgo: number) => ({
  lastSeen: Timestamp.fromMillis(Date.now() - secondsAgo * 1000),
});

let shown: string[];
beforeEach(() => {
  fake.account = { uid: 'me' };
  fake.watches.clear();
  fake.add = () => Promise.resolve();
  appLang.set('hi');
  shown = [];
  vi.spyOn(messages, 'show').mockImplementation((text) => void shown.push(text));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('people list', () => {
  it('asks for the 40 most recently seen users and waits for them', () => {
    render(<_MessagesTab />);
    expect(fake.watches.get('users')!.order).toEqual([
      ['orderBy', 'lastSeen', 'desc'],
      ['limit', 40],
    ]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('says there is nobody when only the signed-in user comes back', () => {
    render(<_MessagesTab />);
    deliver('users', [['me', { name: 'Me', ...seen(1) }]]);
    expect(screen.getByText('अभी कोई यूज़र नहीं है')).toBeTruthy();
    expect(screen.queryByText('Me')).toBeNull();
  });

  it('leaves out the online strip while nobody else is online', () => {
    render(<_MessagesTab />);
    deliver('users', [
      ['me', { name: 'Me', ...seen(1) }],
      ['u1', { name: 'Ravi', ...seen(600) }],
    ]);
    expect(screen.queryByText(/अभी ऑनलाइन/)).toBeNull();
    expect(screen.queryByTestId('online-strip')).toBeNull();
    const list = screen.getByRole('region', { name: 'सभी यूज़र' });
    expect(within(list).getByRole('button', { name: /Ravi/ }).textContent).toContain('ऑफलाइन');
  });

  it('shows the online users in the strip and everybody in the list, in query order', () => {
    render(<_MessagesTab />);
    deliver('users', [
      // A clock a little ahead of this device's still counts as online.
      ['u1', { name: 'Asha', lastSeen: Timestamp.fromMillis(Date.now() + 30_000) }],
      ['me', { name: 'Me', ...seen(1) }],
      ['u2', { ...seen(10) }],
      ['u3', { name: 'Ravi', ...seen(600) }],
    ]);
    expect(screen.getByRole('heading', { name: 'अभी ऑनलाइन (2)' })).toBeTruthy();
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

  it('shows a failed query as "Error: " and the failure', () => {
    render(<_MessagesTab />);
    act(() =>
      fake.watches.get('users')!.error(new StoreError('permission-denied', 'Missing rights')),
    );
    expect(screen.getByText('Error: [permission-denied] Missing rights')).toBeTruthy();
  });
});

describe('chat', () => {
  // "me" sorts before "zed": the chat id is "me_zed" whoever opens it.
  const path = 'chats/me_zed/messages';

  function openChat() {
    render(<ChatPage to="zed" name="Zed" userData={{ name: 'Zed' }} />);
    return screen.getByRole('textbox', { name: 'मैसेज लिखो' }) as HTMLTextAreaElement;
  }

  it('asks for the 100 newest messages and lists them newest at the bottom', () => {
    openChat();
    expect(fake.watches.get(path)!.order).toEqual([
      ['orderBy', 'at', 'desc'],
      ['limit', 100],
    ]);
    deliver(path, []);
    expect(screen.getByText('अभी कोई मैसेज नहीं है')).toBeTruthy();
    deliver(path, [
      ['m2', { from: 'zed', to: 'me', text: 'newer' }],
      ['m1', { from: 'me', to: 'zed', text: 'older' }],
      ['m0', { from: 'zed', to: 'me' }],
    ]);
    const log = screen.getByRole('log');
    // The log runs bottom up: its first child is drawn lowest.
    expect(getComputedStyle(log).flexDirection).toBe('column-reverse');
    expect([...log.children].map((m) => [m.getAttribute('data-message'), m.textContent])).toEqual([
      ['theirs', 'newer'],
      ['mine', 'older'],
      ['theirs', ''],
    ]);
  });

  it('sends the trimmed text with the server time, clearing the input first', async () => {
    const writes: [string, unknown][] = [];
    let land!: () => void;
    fake.add = (to, data) => {
      writes.push([to, data]);
      return new Promise<void>((done) => (land = done));
    };
    const input = openChat();
    // At most 1000 characters, and the keyboard's action key sends.
    expect([input.maxLength, input.getAttribute('enterkeyhint')]).toEqual([1000, 'send']);
    fireEvent.change(input, { target: { value: '  namaste  ' } });
    await act(async () => void fireEvent.keyDown(input, { key: 'Enter' }));
    expect(input.value).toBe('');
    expect(writes).toEqual([
      [path, { from: 'me', to: 'zed', text: 'namaste', at: FieldValue.serverTimestamp() }],
    ]);
    await act(async () => land());
    expect(shown).toEqual([]);
  });

  it.each([
    ['only spaces', { uid: 'me' }, '   '],
    ['nobody signed in', null, 'hello'],
  ])('sends nothing for %s and keeps the input', async (_label, account, typed) => {
    const add = vi.fn(() => Promise.resolve());
    fake.add = add;
    fake.account = account;
    const input = openChat();
    fireEvent.change(input, { target: { value: typed } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(add).not.toHaveBeenCalled();
    expect(input.value).toBe(typed);
  });

  it('reports a failed send while the chat is open, without giving the text back', async () => {
    fake.add = () => Promise.reject(new StoreError('permission-denied', 'Missing rights'));
    const input = openChat();
    fireEvent.change(input, { target: { value: 'hello' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(input.value).toBe('');
    expect(shown).toEqual(['Error: [permission-denied] Missing rights']);
  });

  it('says nothing about a send that fails after the chat has closed', async () => {
    let fail!: () => void;
    fake.add = () => new Promise((_done, reject) => (fail = () => reject(new Error('offline'))));
    const input = openChat();
    fireEvent.change(input, { target: { value: 'hello' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    cleanup();
    await act(async () => fail());
    expect(shown).toEqual([]);
  });

  it('shows a failed query as "Error: " and the failure', () => {
    openChat();
    act(() => fake.watches.get(path)!.error(new StoreError('unavailable', 'Connection lost')));
    expect(screen.getByText('Error: [unavailable] Connection lost')).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store and the account are replaced: these tests decide what reads and writes return.
const store = vi.hoisted(() => ({
  get: vi.fn(),
  set: vi.fn(),
  paths: [] as string[],
  account: { uid: 'u1' } as { uid: string } | null,
}));
vi.mock('../platform/store', () => ({
  db: {
    doc: (path: string) => {
      store.paths.push(path);
      return { get: store.get, set: store.set };
    },
  },
}));
vi.mock('../platform/auth', () => ({ currentAccount: () => store.account }));

const { LangScope, _loadLang, _pickLanguage, _saveLang, appLang, tr } = await import('./lang');
const { OverlayHost, dismissTopOverlay } = await import('../app/overlays');

beforeEach(() => {
  store.get.mockReset();
  store.set.mockReset();
  store.paths = [];
  store.account = { uid: 'u1' };
  appLang.set('hi');
});
afterEach(() => {
  while (dismissTopOverlay());
  cleanup();
});

const snapshotWith = (data: Record<string, unknown> | undefined) => ({ data: () => data });

describe('_loadLang', () => {
  it('restores a stored language from the user document', async () => {
    store.get.mockResolvedValue(snapshotWith({ lang: 'ur' }));
    await _loadLang();
    expect(store.paths).toEqual(['users/u1']);
    expect(appLang.value).toBe('ur');
  });

  it.each([
    ['another language code', { lang: 'fr' }],
    ['a number', { lang: 2 }],
    ['no field', {}],
    ['no document', undefined],
  ])('keeps the language for %s', async (_label, data) => {
    appLang.set('en');
    store.get.mockResolvedValue(snapshotWith(data));
    await _loadLang();
    expect(appLang.value).toBe('en');
  });

  it('keeps the language, silently, when the read fails or nobody is signed in', async () => {
    store.get.mockRejectedValue(new Error('unavailable'));
    await expect(_loadLang()).resolves.toBeUndefined();
    expect(appLang.value).toBe('hi');
    store.account = null;
    store.paths = [];
    await _loadLang();
    expect(store.paths).toEqual([]);
  });
});

describe('_saveLang', () => {
  it('switches at once and merges only the lang field', async () => {
    let finish!: () => void;
    store.set.mockReturnValue(new Promise<void>((done) => (finish = done)));
    const saving = _saveLang('ur');
    // Switched before the write has landed.
    expect(appLang.value).toBe('ur');
    finish();
    await saving;
    expect(store.paths).toEqual(['users/u1']);
    expect(store.set).toHaveBeenCalledWith({ lang: 'ur' }, { merge: true });
  });

  it('still switches when the write fails, and without anybody signed in', async () => {
    store.set.mockRejectedValue(new Error('permission-denied'));
    await expect(_saveLang('en')).resolves.toBeUndefined();
    expect(appLang.value).toBe('en');
    store.account = null;
    await _saveLang('ur');
    expect(appLang.value).toBe('ur');
    expect(store.set).toHaveBeenCalledTimes(1);
  });
});

describe('LangScope', () => {
  function Counter() {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${tr('party')} ${count}`}
      </button>
    );
  }

  it('sets the direction and rebuilds its content from nothing on a change', () => {
    const { container, getByRole } = render(
      <LangScope>
        <Counter />
      </LangScope>,
    );
    const scope = () => container.querySelector('[data-lang-scope]')!;
    expect(scope().getAttribute('dir')).toBe('ltr');
    act(() => getByRole('button').click());
    expect(getByRole('button').textContent).toBe('पार्टी 1');

    act(() => appLang.set('ur'));
    expect(scope().getAttribute('dir')).toBe('rtl');
    // Texts looked up again, state below the scope started afresh.
    expect(getByRole('button').textContent).toBe('پارٹی 0');

    act(() => getByRole('button').click());
    act(() => appLang.set('en'));
    expect(scope().getAttribute('dir')).toBe('ltr');
    expect(getByRole('button').textContent).toBe('Party 0');
  });
});

describe('_pickLanguage', () => {
  async function openPicker() {
    render(<OverlayHost />);
    let picking!: Promise<void>;
    await act(async () => void (picking = _pickLanguage()));
    return { dialog: screen.getByRole('dialog'), picking };
  }

  it('lists the languages by their own names, the current one checked in green', async () => {
    appLang.set('en');
    const { dialog } = await openPicker();
    expect(within(dialog).getByRole('heading').textContent).toBe('Language');
    const rows = within(dialog).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['हिन्दी', 'English', 'اردو']);
    const checks = within(dialog).getAllByTestId('current-language');
    expect(checks).toHaveLength(1);
    expect(rows[1].contains(checks[0])).toBe(true);
    expect(getComputedStyle(checks[0]).color).toBe('rgb(52, 199, 89)');
  });

  it('applies and stores the tapped language; dismissing changes nothing', async () => {
    store.set.mockResolvedValue(undefined);
    const first = await openPicker();
    await act(async () => {
      dismissTopOverlay();
      await first.picking;
    });
    expect(appLang.value).toBe('hi');
    expect(store.set).not.toHaveBeenCalled();

    const second = await openPicker();
    await act(async () => {
      within(second.dialog).getByRole('button', { name: 'اردو' }).click();
      await second.picking;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appLang.value).toBe('ur');
    expect(store.set).toHaveBeenCalledWith({ lang: 'ur' }, { merge: true });
  });
});

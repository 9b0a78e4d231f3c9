// @vitest-environment jsdom
import { Box } from '@mui/material';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessPolicy } from '../../docstore/server/policy';
import type { DocumentData } from '../platform/store';
import { refusing, startMemoryStore, type MemoryStore } from '../testing/memory_store';
// Every language's texts at hand, as once the language picker has loaded.
import './lang_texts';

// The language's reads and writes on a real in-memory store; who is signed in is scripted.
const auth = vi.hoisted(() => ({ account: { uid: 'u1' } as { uid: string } | null }));
// Looks up `auth.account` at each call, so a test can sign out midway by setting it to null. The
// factory runs ahead of the ordinary module code, which is why `auth` is made with `vi.hoisted`.
vi.mock('../platform/auth', () => ({ currentAccount: () => auth.account }));

const { LangScope, _loadLang, _pickLanguage, _saveLang, appLang, tr } = await import('./lang');
const { OverlayHost, loadOverlayParts, dismissTopOverlay } = await import('../app/overlays');
// The dialogs' own chunk, fetched up front: dialogs then open at once, as in a running app.
await loadOverlayParts();

let store: MemoryStore;
/**
 * Without `stored` the user document is not created at all, which is a different case from an
 * empty one.
 */
async function open(stored?: DocumentData, policy?: AccessPolicy) {
  store = await startMemoryStore({ uid: 'u1', policy });
  if (stored) await store.seed.doc('users/u1').set(stored);
}
const storedDoc = async () => (await store.seed.doc('users/u1').get()).data();

// `appLang` belongs to the module and outlives a test, so each one is put back to Hindi before it
// starts.
beforeEach(async () => {
  auth.account = { uid: 'u1' };
  appLang.set('hi');
  await open();
});
// The empty loop closes overlays until none is left to dismiss. The components are unmounted
// before the store they may use is closed.
afterEach(async () => {
  while (dismissTopOverlay());
  cleanup();
  await store.close();
});

/** Starts afresh with `stored` as the user document (undefined: none). */
async function reopen(stored?: DocumentData, policy?: AccessPolicy) {
  // `beforeEach` has already opened a store, and `afterEach` closes only the one held in `store`
  // at the end, so the earlier one is closed before it is replaced.
  await store.close();
  await open(stored, policy);
}

describe('_loadLang', () => {
  it('restores a stored language from the user document', async () => {
    await reopen({ lang: 'ur' });
    await _loadLang();
    expect(appLang.value).toBe('ur');
  });

  // English is set first because it is neither the Hindi of `beforeEach` nor a stored value, so a
  // fallback to a default would show. A missing field and a missing document both reach
  // `isLangCode` as undefined.
  it.each([
    ['another language code', { lang: 'fr' }],
    ['a number', { lang: 2 }],
    ['no field', {}],
    ['no document', undefined],
  ])('keeps the language for %s', async (_label, data) => {
    await reopen(data);
    appLang.set('en');
    await _loadLang();
    expect(appLang.value).toBe('en');
  });

  it('keeps the language, silently, when the read is refused or nobody is signed in', async () => {
    // The stored Urdu differs from the current Hindi, so a read that got through would change the
    // language and fail the check.
    await reopen({ lang: 'ur' }, refusing('users', ['read']));
    await expect(_loadLang()).resolves.toBeUndefined();
    expect(appLang.value).toBe('hi');
    await reopen({ lang: 'ur' });
    auth.account = null;
    await _loadLang();
    expect(appLang.value).toBe('hi');
  });
});

describe('_saveLang', () => {
  it('switches at once and merges only the lang field', async () => {
    await reopen({ name: 'Asha' });
    // Not awaited on purpose: an async function runs up to its first await during the call, and
    // `_saveLang` sets the language before that point.
    const saving = _saveLang('ur');
    // Switched before the write has landed.
    expect(appLang.value).toBe('ur');
    await saving;
    expect(await storedDoc()).toEqual({ name: 'Asha', lang: 'ur' });
  });

  it('still switches when the write is refused, and without anybody signed in', async () => {
    // Both operations are refused, because a first write to a missing document is a create and a
    // later one an update.
    await reopen(undefined, refusing('users', ['create', 'update']));
    await expect(_saveLang('en')).resolves.toBeUndefined();
    expect(appLang.value).toBe('en');
    expect(await storedDoc()).toBeUndefined();
    auth.account = null;
    await _saveLang('ur');
    expect(appLang.value).toBe('ur');
  });
});

describe('LangScope', () => {
  // Its label carries a translated word and a local count, so one string tells both which language
  // was drawn and whether the state survived.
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
    // Looked up at every use: a change of language replaces the scope's element, and a kept
    // reference would still show the old direction.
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

  // The switch to Urdu restarts the counter, so the click comes after it. A count still at 1 once
  // the margin has moved shows that swapping the style cache did not remount the content.
  it('mirrors an Urdu scope once its styles are in, without making the content again', async () => {
    const { getByRole, getByTestId } = render(
      <LangScope>
        <Box data-testid="indented" sx={{ ml: 2 }} />
        <Counter />
      </LangScope>,
    );
    expect(getComputedStyle(getByTestId('indented')).marginLeft).toBe('16px');
    act(() => appLang.set('ur'));
    act(() => getByRole('button').click());
    await vi.waitFor(() =>
      expect(getComputedStyle(getByTestId('indented')).marginRight).toBe('16px'),
    );
    expect(getComputedStyle(getByTestId('indented')).marginLeft).not.toBe('16px');
    expect(getByRole('button').textContent).toBe('پارٹی 1');
  });
});

describe('_pickLanguage', () => {
  async function openPicker() {
    render(<OverlayHost />);
    let picking!: Promise<void>;
    // The callback gives back nothing, so `act` does not wait for the picker, which settles only
    // after its dialog closes. For the same reason `picking` is returned inside an object:
    // returned bare, it would be awaited by the async function.
    await act(async () => void (picking = _pickLanguage()));
    return { dialog: await screen.findByRole('dialog'), picking };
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
    const first = await openPicker();
    // Dismissing resolves the dialog with undefined, so `_saveLang` is not called and no user
    // document comes into being.
    await act(async () => {
      dismissTopOverlay();
      await first.picking;
    });
    expect(appLang.value).toBe('hi');
    expect(await storedDoc()).toBeUndefined();

    const second = await openPicker();
    await act(async () => {
      within(second.dialog).getByRole('button', { name: 'اردو' }).click();
      await second.picking;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appLang.value).toBe('ur');
    // `_pickLanguage` starts the save without awaiting it, so `picking` can settle before the
    // write lands. The language itself is switched by then, but the document has to be polled for.
    await vi.waitFor(async () => expect(await storedDoc()).toEqual({ lang: 'ur' }));
  });
});

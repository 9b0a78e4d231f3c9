// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessPolicy } from '../../../docstore/server/policy';
import type { DocumentData } from '../../platform/store';
import { refusing, startMemoryStore, type MemoryStore } from '../../testing/memory_store';

// The editor on a real in-memory store; the account's own name and the photo picker, which
// are device facilities, are scripted.
const device = vi.hoisted(() => ({ rename: vi.fn(), pick: vi.fn() }));
// `vi.mock` is hoisted above the imports, so its factories can only use values made by
// `vi.hoisted`, as `device` is.
vi.mock('../../platform/auth', () => ({ updateDisplayName: device.rename }));
vi.mock('../../platform/image_picker', () => ({ pickImage: device.pick }));

const { messages } = await import('../../app/messages');
const { appLang } = await import('../lang');
const { _EditProfilePage } = await import('./edit_profile_page');

let store: MemoryStore;
/**
 * Texts passed to `messages.show`, in order. The array is emptied in place, and `save` relies on
 * it being empty beforehand: a leftover text would end its wait at once.
 */
const shown: string[] = [];
/** Base64 of `bytes` bytes, as the picker hands them over. */
const picked = (bytes: number) => Buffer.alloc(bytes, 1).toString('base64');

beforeEach(() => {
  appLang.set('en');
  // The page calls `.catch` on the result of the rename, so the mock has to return a promise even
  // in tests that don't look at it.
  device.rename.mockReset().mockResolvedValue(undefined);
  device.pick.mockReset();
  shown.length = 0;
  vi.spyOn(messages, 'show').mockImplementation((text) => void shown.push(text));
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await store.close();
});

/** Opens the editor for `u1` (display name "Display") over a stored profile. */
async function open(stored: DocumentData | undefined, policy?: AccessPolicy) {
  // The seed below creates the document, so a policy that refuses only "update" lets it through
  // and stops the page's own save.
  store = await startMemoryStore({ uid: 'u1', displayName: 'Display', policy });
  if (stored) await store.as('u1').doc('users/u1').set(stored);
  render(store.signedIn(<_EditProfilePage />));
  // The field isn't drawn while the profile loads, so finding it means the read has ended, well or
  // badly.
  await screen.findByLabelText('Your name');
}
const stored = async () => (await store.as('u1').doc('users/u1').get()).data();
const nameField = () => screen.getByLabelText('Your name') as HTMLInputElement;
/**
 * Clicks "Save" and waits for a message, which both success and failure produce; the caller checks
 * which one came.
 */
const save = async () => {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
  await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0));
};

describe('loading', () => {
  it.each([
    ['the stored name', { name: 'Meera' }, 'Meera'],
    ['the display name without a stored one', { name: '' }, 'Display'],
    ['the display name without a document', undefined, 'Display'],
  ])('starts with %s', async (_label, data, name) => {
    await open(data);
    expect(nameField().value).toBe(name);
  });

  // A failed read skips the step that fills the form, so not even the display name appears: the
  // field is empty rather than "Display".
  it('leaves the fields empty when the read is refused', async () => {
    await open(undefined, refusing('users', ['read']));
    expect(nameField().value).toBe('');
    expect(shown).toEqual([]);
  });
});

describe('saving', () => {
  it('writes the trimmed name only, renames the account and says so', async () => {
    // `age` is a field the form doesn't handle, so its survival shows that the write merges. The
    // photo is loaded into the form and handed back with the name.
    await open({ name: 'Old', age: 30, photoData: 'AAAA' });
    fireEvent.change(nameField(), { target: { value: '  New  ' } });
    await save();
    // Merged: the stored photo and the other fields stay.
    expect(await stored()).toEqual({ name: 'New', age: 30, photoData: 'AAAA' });
    expect(device.rename).toHaveBeenCalledWith('New');
    expect(shown).toEqual(['Profile saved']);
  });

  it('still reports success when only renaming the account fails', async () => {
    // `saveEdits` swallows this rejection, so the outcome is still that of the profile write.
    device.rename.mockRejectedValue(new Error('network'));
    await open({ name: 'Old' });
    await save();
    expect(await stored()).toEqual({ name: 'Old' });
    expect(shown).toEqual(['Profile saved']);
  });

  it('writes nothing for a blank name and says a name is needed', async () => {
    await open({ name: 'Old' });
    fireEvent.change(nameField(), { target: { value: '   ' } });
    // A blank name is turned away inside the click handler, before any task starts, so there is no
    // write to wait for.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(await stored()).toEqual({ name: 'Old' });
    expect(device.rename).not.toHaveBeenCalled();
    expect(shown).toEqual(['Write your name']);
  });

  // The rename comes after the profile write has settled, so a refused write never reaches it;
  // leaving the page happens only on success.
  it('keeps the page and the input after a refused write', async () => {
    await open({ name: 'Old' }, refusing('users', ['update']));
    fireEvent.change(nameField(), { target: { value: 'New' } });
    await save();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^Error: \[permission-denied\] .*Missing rights/);
    expect(device.rename).not.toHaveBeenCalled();
    expect(nameField().value).toBe('New');
    // The button works again, so the same input can be sent a second time.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

describe('the name field', () => {
  // "सीता" is two characters a reader sees, four code units.
  it.each([
    ['x'.repeat(40), 'x'.repeat(30), '30/30'],
    ['सीता'.repeat(16), 'सीता'.repeat(15), '30/30'],
    ['सीता', 'सीता', '2/30'],
  ])('typed %j holds %j and counts %s', async (typed, held, counter) => {
    await open({ name: '' });
    fireEvent.change(nameField(), { target: { value: typed } });
    expect(nameField().value).toBe(held);
    expect(screen.getByText(counter)).toBeTruthy();
  });
});

describe('picking a photo', () => {
  // The limit is inclusive and counts decoded bytes, not text: 307,200 bytes are 409,600 base64
  // characters and still fit. One byte more adds a padded group, so the padding must be discounted
  // for an exact count.
  it.each([
    [307_200, true],
    [307_201, false],
  ])('of %i bytes: taken %s', async (bytes, taken) => {
    device.pick.mockResolvedValue(picked(bytes));
    await open({ name: 'Old' });
    // The avatar and the text button both pick; the text button is the labelled one below it.
    const [, textButton] = screen.getAllByRole('button', { name: 'Change photo' });
    await act(async () => void fireEvent.click(textButton));
    expect(device.pick).toHaveBeenCalledWith({ quality: 60, maxWidth: 400, maxHeight: 400 });
    expect(shown).toEqual(taken ? [] : ['Photo is too large']);
    // A taken photo shows at once.
    expect(screen.getByTestId('edit-avatar').querySelector('img') !== null).toBe(taken);
    // A refused photo has already left a message, which would end the wait in `save` before the
    // write was done.
    shown.length = 0;
    await save();
    // Looks for the key itself: after a refused photo the document must have no `photoData` field
    // at all.
    expect('photoData' in ((await stored()) ?? {})).toBe(taken);
  });
});

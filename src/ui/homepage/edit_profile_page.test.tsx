// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store, the account and the picker are replaced: these tests decide what each returns.
const fake = vi.hoisted(() => ({
  get: vi.fn(),
  set: vi.fn(),
  rename: vi.fn(),
  pick: vi.fn(),
  paths: [] as string[],
  account: { uid: 'u1', displayName: 'Display' as string | null } as {
    uid: string;
    displayName: string | null;
  } | null,
}));
vi.mock('../../platform/store', () => ({
  db: {
    doc: (path: string) => {
      fake.paths.push(path);
      return { get: fake.get, set: fake.set };
    },
  },
}));
vi.mock('../../platform/auth', () => ({
  currentAccount: () => fake.account,
  updateDisplayName: fake.rename,
}));
vi.mock('../../platform/image_picker', () => ({ pickImage: fake.pick }));

const { messages } = await import('../../app/messages');
const { appLang } = await import('../lang');
const { _EditProfilePage } = await import('./edit_profile_page');

const shown: string[] = [];
const snapshotWith = (data: Record<string, unknown> | undefined) => ({ data: () => data });
/** Base64 of `bytes` bytes, as the picker hands them over. */
const picked = (bytes: number) => Buffer.alloc(bytes, 1).toString('base64');

beforeEach(() => {
  appLang.set('en');
  for (const mock of [fake.get, fake.set, fake.rename, fake.pick]) mock.mockReset();
  fake.set.mockResolvedValue(undefined);
  fake.rename.mockResolvedValue(undefined);
  fake.paths = [];
  fake.account = { uid: 'u1', displayName: 'Display' };
  shown.length = 0;
  vi.spyOn(messages, 'show').mockImplementation((text) => void shown.push(text));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function open() {
  render(<_EditProfilePage />);
  await act(async () => {});
}
const nameField = () => screen.getByLabelText('Your name') as HTMLInputElement;
const save = () =>
  act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));

describe('loading', () => {
  it.each([
    ['the stored name', { name: 'Meera' }, 'Meera'],
    ['the display name without a stored one', { name: '' }, 'Display'],
    ['the display name without a document', undefined, 'Display'],
  ])('starts with %s', async (_label, data, name) => {
    fake.get.mockResolvedValue(snapshotWith(data));
    await open();
    expect(fake.paths).toEqual(['users/u1']);
    expect(nameField().value).toBe(name);
  });

  it('leaves the fields empty when the read fails', async () => {
    fake.get.mockRejectedValue(new Error('unavailable'));
    await open();
    expect(nameField().value).toBe('');
    expect(shown).toEqual([]);
  });
});

describe('saving', () => {
  it('writes the trimmed name only, renames the account and says so', async () => {
    fake.get.mockResolvedValue(snapshotWith({ name: 'Old' }));
    await open();
    fireEvent.change(nameField(), { target: { value: '  New  ' } });
    await save();
    // No photo in hand: the stored one is not touched.
    expect(fake.set).toHaveBeenCalledWith({ name: 'New' }, { merge: true });
    expect(fake.rename).toHaveBeenCalledWith('New');
    expect(shown).toEqual(['Profile saved']);
  });

  it('still reports success when only renaming the account fails', async () => {
    fake.get.mockResolvedValue(snapshotWith({ name: 'Old', photoData: 'AAAA' }));
    fake.rename.mockRejectedValue(new Error('network'));
    await open();
    await save();
    expect(fake.set).toHaveBeenCalledWith({ name: 'Old', photoData: 'AAAA' }, { merge: true });
    expect(shown).toEqual(['Profile saved']);
  });

  it('does nothing, silently, for a blank name', async () => {
    fake.get.mockResolvedValue(snapshotWith({ name: 'Old' }));
    await open();
    fireEvent.change(nameField(), { target: { value: '   ' } });
    await save();
    expect(fake.set).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('keeps the page and the input after a failed write', async () => {
    fake.get.mockResolvedValue(snapshotWith({ name: 'Old' }));
    fake.set.mockRejectedValue(new Error('permission-denied'));
    await open();
    fireEvent.change(nameField(), { target: { value: 'New' } });
    await save();
    expect(shown).toEqual(['Error: permission-denied']);
    expect(fake.rename).not.toHaveBeenCalled();
    expect(nameField().value).toBe('New');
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
    fake.get.mockResolvedValue(snapshotWith({ name: '' }));
    await open();
    fireEvent.change(nameField(), { target: { value: typed } });
    expect(nameField().value).toBe(held);
    expect(screen.getByText(counter)).toBeTruthy();
  });
});

describe('picking a photo', () => {
  it.each([
    [307_200, true],
    [307_201, false],
  ])('of %i bytes: taken %s', async (bytes, taken) => {
    fake.get.mockResolvedValue(snapshotWith({ name: 'Old' }));
    fake.pick.mockResolvedValue(picked(bytes));
    await open();
    // The avatar and the text button both pick; the text button is the labelled one below it.
    const [, textButton] = screen.getAllByRole('button', { name: 'Change photo' });
    await act(async () => void fireEvent.click(textButton));
    expect(fake.pick).toHaveBeenCalledWith({ quality: 60, maxWidth: 400, maxHeight: 400 });
    expect(shown).toEqual(taken ? [] : ['Photo is too large']);
    // A taken photo shows at once.
    expect(screen.getByTestId('edit-avatar').querySelector('img') !== null).toBe(taken);
    await save();
    const written = fake.set.mock.calls[0][0] as Record<string, unknown>;
    expect('photoData' in written).toBe(taken);
  });
});

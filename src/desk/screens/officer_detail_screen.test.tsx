// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// One officer with two complaint copies; the remark write is scripted.
const fake = vi.hoisted(() => ({ write: vi.fn() }));
/**
 * The document id and the complaintId field are equal here, so the tests do not depend on which of
 * the two the card picks.
 */
const doc = (id: string, name: string) => ({
  id,
  data: () => ({ name, complaintId: id, status: 'Pending', priority: 'High', fields: [] }),
});
// Vitest hoists this call above the imports, so the write mock has to come from vi.hoisted. The
// doc helper may be an ordinary constant because it is read later, when the hook is called during
// a render.
vi.mock('../desk_data', () => ({
  useOfficerDoc: () => ({ status: 'data', data: { data: () => ({ name: 'Officer One' }) } }),
  useOfficerComplaints: () => ({
    status: 'data',
    data: { empty: false, docs: [doc('c1', 'Asha'), doc('c2', 'Ravi')] },
  }),
  updateRemarks: fake.write,
}));

const { OverlayHost, loadOverlayParts, dismissTopOverlay } = await import('../../app/overlays');
// The dialogs' own chunk, fetched up front: dialogs then open at once, as in a running app.
await loadOverlayParts();
/**
 * Imported after the mock is registered, so the screen gets the scripted data hooks.
 */
const { OfficerDetailScreen } = await import('./officer_detail_screen');

/**
 * Finds the card by its accessible name, since both cards have a button called 'Add Remarks'. The
 * async act lets the dialog finish opening before it is looked up.
 */
async function openRemarks(filer: string) {
  const card = screen.getByRole('listitem', { name: `Complaint by: ${filer}` });
  await act(async () => {
    fireEvent.click(within(card).getByRole('button', { name: 'Add Remarks' }));
  });
  return screen.getByRole('dialog');
}

beforeEach(() => {
  fake.write.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The overlay host is rendered beside the screen because dialogs appear there and not inside the
  // screen's own tree.
  render(
    <>
      <OfficerDetailScreen officerId="o1" />
      <OverlayHost />
    </>,
  );
});
afterEach(() => {
  // Closes overlays until none is left. The last test ends with its dialog open, and it must not
  // carry over into another test.
  while (dismissTopOverlay());
  cleanup();
  vi.restoreAllMocks();
});

describe('remarks on an officer copy', () => {
  // Asha's card is opened again after Ravi's, which shows both that drafts are separate and that
  // Cancel keeps the text.
  it('each card keeps its own unsent text', async () => {
    let dialog = await openRemarks('Asha');
    fireEvent.change(within(dialog).getByLabelText('Remarks'), { target: { value: 'For Asha' } });
    // 'For Asha' has 8 characters, so 492 remaining means a limit of 500.
    expect(within(dialog).getByText('492 characters remaining')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    dialog = await openRemarks('Ravi');
    expect((within(dialog).getByLabelText('Remarks') as HTMLTextAreaElement).value).toBe('');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    dialog = await openRemarks('Asha');
    expect((within(dialog).getByLabelText('Remarks') as HTMLTextAreaElement).value).toBe(
      'For Asha',
    );
  });

  // One dialog serves both attempts: the text survives the failure, so the second Submit sends it
  // without typing again.
  it('a failed write is shown and the dialog stays; a good one is trimmed and closes it', async () => {
    fake.write.mockRejectedValueOnce(
      Object.assign(new Error('No document'), { code: 'not-found' }),
    );
    const dialog = await openRemarks('Ravi');
    fireEvent.change(within(dialog).getByLabelText('Remarks'), { target: { value: '  Seen  ' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' })));
    // The text joins the screen's prefix, the error's code and its message.
    expect(within(dialog).getByText('Error updating remarks: not-found: No document')).toBeTruthy();
    fake.write.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' })));
    // The typed text was '  Seen  '; the spaces are gone by the time the write is called.
    expect(fake.write).toHaveBeenLastCalledWith('o1', 'c2', 'Seen');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('spaces alone are refused without a write', async () => {
    const dialog = await openRemarks('Asha');
    fireEvent.change(within(dialog).getByLabelText('Remarks'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' })));
    expect(within(dialog).getByText('Please enter remarks')).toBeTruthy();
    // The refusal has to come before the write, not from a write that failed.
    expect(fake.write).not.toHaveBeenCalled();
  });
});

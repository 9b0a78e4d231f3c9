/*
 * Calls `_updateComplaintStatus` directly, without rendering a screen, and compares the messages
 * shown with the outcome scripted for the status write and the notification.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The status write and the notification are scripted; the messages shown are recorded.
const fake = vi.hoisted(() => ({
  update: vi.fn(async () => {}),
  notify: vi.fn(async () => {}),
}));
vi.mock('../desk_data', () => ({
  updateComplaintStatus: fake.update,
  notifyStatusChange: fake.notify,
}));

const { messages } = await import('../../app/messages');
const { _updateComplaintStatus } = await import('./user_details_screen');

const target = { userId: 'citizen1', docId: 'c1', complaintId: 'c1', officerId: 'o1' };
let shown: string[];

beforeEach(() => {
  shown = [];
  // Resetting drops the rejection and the call count of the previous case; success is then the
  // default that a case may override.
  fake.update.mockReset().mockResolvedValue(undefined);
  fake.notify.mockReset().mockResolvedValue(undefined);
  vi.spyOn(messages, 'show').mockImplementation((text) => void shown.push(text));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('a status change', () => {
  // Columns: case name, error of the write, error of the notification, expected messages, and
  // whether a notification is attempted. Null lets that step succeed.
  it.each([
    ['both steps succeed', null, null, ['Status updated successfully!'], true],
    [
      'the notification fails after the change',
      null,
      new Error('Push relay answered 503'),
      ['Status updated successfully!', 'Status updated, but the notification could not be sent.'],
      true,
    ],
    ['the change itself fails', new Error('not-found'), null, ['Error updating status!'], false],
  ])('%s', async (_name, updateError, notifyError, expected, notified) => {
    if (updateError) fake.update.mockRejectedValue(updateError);
    if (notifyError) fake.notify.mockRejectedValue(notifyError);
    await _updateComplaintStatus(target, 'Resolved', 'Pending');
    // Just `from` is pinned in the third argument; other properties may be present.
    expect(fake.update).toHaveBeenCalledWith(
      target,
      'Resolved',
      expect.objectContaining({ from: 'Pending' }),
    );
    // Order counts: in the second case the success message has to come before the warning.
    expect(shown).toEqual(expected);
    // A failed write must not notify the citizen, whereas a notification that fails still counts
    // as one call.
    expect(fake.notify).toHaveBeenCalledTimes(notified ? 1 : 0);
    if (notified) expect(fake.notify).toHaveBeenCalledWith(target, 'Resolved');
  });
});

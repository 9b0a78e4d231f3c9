/*
 * Checks how a filed complaint is turned into documents: first the citizen's copy from what was
 * typed, then the list of writes that copy becomes for a given set of officers. Both steps are
 * plain functions that take the time, id and reference as arguments, so no store is needed and
 * results can be compared exactly. The form and input below are shared by both groups and are not
 * changed by them.
 */
import { describe, expect, it } from 'vitest';
import {
  buildComplaintCopy,
  composeComplaint,
  registrationWrites,
  type ComplaintInput,
} from './complaint_registration';
import { ComplaintForm, FormFieldData } from './models/complaint_form';

const form = new ComplaintForm('Transport Department', [
  new FormFieldData('Vehicle Registration Number', 'text'),
  new FormFieldData('Contact Information(Phone)', 'phone'),
]);

/**
 * The texts carry stray spaces and the phone field has no entry in the map, so one input covers
 * both the trimming and the "" default. With composedComplaint empty, the description becomes the
 * complaint.
 */
const input: ComplaintInput = {
  userId: 'citizen1',
  name: '  Asha  ',
  location: ' Ring Road ',
  department: 'Transport Department',
  composedComplaint: '',
  description: '  Pothole near the stop  ',
  form,
  values: new Map([['Vehicle Registration Number', ' AB12 ']]),
};
const at = new Date('2026-12-19T10:00:00Z');

describe('the complaint copy', () => {
  it('trims the texts, fills missing field values with "" and starts Pending / Medium', () => {
    const copy = buildComplaintCopy(input, at);
    expect(copy).toMatchObject({
      userId: 'citizen1',
      name: 'Asha',
      location: 'Ring Road',
      complaint: 'Pothole near the stop',
      status: 'Pending',
      priority: 'Medium',
      fields: [
        { label: 'Vehicle Registration Number', value: 'AB12' },
        { label: 'Contact Information(Phone)', value: '' },
      ],
    });
    expect(copy.timestamp.toMillis()).toBe(at.getTime());
  });

  // The location goes into the sentence untrimmed, so "Sector 4 " leaves a space before the full
  // stop, and the finished sentence is stored as it stands. An empty location still makes a
  // sentence.
  it('a composed sentence wins over the description', () => {
    const composed = composeComplaint('Low Water Pressure', 'Sector 4 ');
    expect(composed).toBe('Complaint regarding Low Water Pressure at Sector 4 .');
    expect(buildComplaintCopy({ ...input, composedComplaint: composed }, at).complaint).toBe(
      composed,
    );
    expect(composeComplaint('Road Damage', '')).toBe('Complaint regarding Road Damage at .');
  });
});

describe('the writes of one registration', () => {
  const copy = buildComplaintCopy(input, at);

  it('no officer: the citizen copy alone, unlinked', () => {
    const writes = registrationWrites(copy, 'c1', [], 'TR-70-000001');
    expect(writes.officers).toEqual([]);
    expect(writes.citizen.path).toBe('users/citizen1/complaints/c1');
    expect(writes.citizen.data).not.toHaveProperty('officerId');
    expect(writes.citizen.data).not.toHaveProperty('complaintId');
  });

  it('one officer: linked both ways under the same id', () => {
    const writes = registrationWrites(copy, 'c1', ['off1'], 'TR-70-000001');
    expect(writes.citizen.data).toMatchObject({ officerId: 'off1', complaintId: 'c1' });
    expect(writes.officers).toEqual([
      {
        path: 'officers/off1/complaints/c1',
        data: { ...copy, reference: 'TR-70-000001', complaintId: 'c1' },
      },
    ]);
  });

  it('two officers: both get a copy; the citizen copy names the greater id', () => {
    // The ids go in as zed, Abe and come out sorted by code point: "A" is 65 and "z" is 122, so
    // Abe is first and zed, the last, becomes the citizen's officerId.
    const writes = registrationWrites(copy, 'c1', ['zed', 'Abe'], 'TR-70-000001');
    expect(writes.officers.map((w) => w.path)).toEqual([
      'officers/Abe/complaints/c1',
      'officers/zed/complaints/c1',
    ]);
    expect(writes.officers.every((w) => w.data.complaintId === 'c1')).toBe(true);
    expect(writes.officers.every((w) => !('officerId' in w.data))).toBe(true);
    expect(writes.citizen.data.officerId).toBe('zed');
  });
});

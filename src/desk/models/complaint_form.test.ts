/*
 * Covers the strict conversion of a stored complaint form: well-formed data keeps its department
 * and field order, and malformed data throws. The refusal table breaks one thing per row, first at
 * the top level and then inside a field, so a failing row points to the check that changed.
 */
import { describe, expect, it } from 'vitest';
import { ComplaintForm } from './complaint_form';

describe('complaint form conversion', () => {
  it('keeps the department and the fields in order, kinds included', () => {
    const form = ComplaintForm.fromMap({
      department: 'Transport Department',
      fields: [
        { label: 'Vehicle Registration Number', type: 'text' },
        { label: 'Contact Information(Phone)', type: 'phone' },
      ],
    });
    expect(form.department).toBe('Transport Department');
    // Comparing label and type pairs in an array checks order as well as content.
    expect(form.fields.map((f) => [f.label, f.type])).toEqual([
      ['Vehicle Registration Number', 'text'],
      ['Contact Information(Phone)', 'phone'],
    ]);
  });

  it('an empty field list converts', () => {
    // An empty list is valid, unlike a missing one, which the table below expects to be refused.
    expect(ComplaintForm.fromMap({ department: 'Water Authority', fields: [] }).fields).toEqual([]);
  });

  it.each([
    ['no data', undefined],
    ['department missing', { fields: [] }],
    ['department a number', { department: 3, fields: [] }],
    ['fields missing', { department: 'Water Authority' }],
    ['fields a map', { department: 'Water Authority', fields: { label: 'x', type: 'text' } }],
    ['a field not a map', { department: 'Water Authority', fields: ['Meter'] }],
    ['a label a number', { department: 'Water Authority', fields: [{ label: 1, type: 'text' }] }],
    ['a kind missing', { department: 'Water Authority', fields: [{ label: 'Meter' }] }],
  ])('%s: refused', (_name, data) => {
    // The call is wrapped in a function so that the matcher runs it and can catch the error;
    // called directly, it would throw before the assertion.
    expect(() => ComplaintForm.fromMap(data)).toThrow(TypeError);
  });
});

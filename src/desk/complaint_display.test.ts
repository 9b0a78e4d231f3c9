import { describe, expect, it } from 'vitest';
import {
  limitRemark,
  pickField,
  priorityColor,
  remarkLength,
  statusColor,
  statusPushBody,
  validateRemark,
} from './complaint_display';

describe('badge colours', () => {
  it.each([
    ['Resolved', '#4CAF50'],
    ['In Progress', '#2196F3'],
    ['Pending', '#FF9800'],
    ['Closed', '#9E9E9E'],
    ['resolved', '#9E9E9E'],
    [undefined, '#9E9E9E'],
  ])('status %j', (status, colour) => expect(statusColor(status)).toBe(colour));

  it.each([
    ['High', '#F44336'],
    ['Medium', '#FF9800'],
    ['Low', '#4CAF50'],
    ['high', '#9E9E9E'],
  ])('priority %j', (priority, colour) => expect(priorityColor(priority)).toBe(colour));
});

describe('picked form fields', () => {
  const fields = [
    { label: 'Vehicle Registration Number', value: 'AB12' },
    { label: 'Route or Stop', value: '5' },
    { label: 'Vehicle Registration Number', value: 'CD34' },
  ];
  it.each([
    [fields, 'Vehicle Registration Number', 'CD34'],
    [fields, 'Contact Information(Phone)', ''],
    [undefined, 'Route or Stop', ''],
    [[{ label: 'Route or Stop' }], 'Route or Stop', ''],
  ])('%#: %s → %j', (list, label, value) => expect(pickField(list, label)).toBe(value));
});

describe('remarks', () => {
  it.each([
    ['', 'Please enter remarks'],
    ['    ', 'Please enter remarks'],
    ['fine', null],
    ['x'.repeat(500), null],
    ['x'.repeat(501), 'Remarks cannot exceed 500 characters'],
    // Emoji are one character each for the access rules, two code units for the browser.
    ['🙂'.repeat(500), null],
  ])('%#', (text, message) => expect(validateRemark(text)).toBe(message));

  it('input beyond 500 characters is cut there, counting as the rules count', () => {
    expect(remarkLength('🙂🙂a')).toBe(3);
    expect(remarkLength(limitRemark('🙂'.repeat(501)))).toBe(500);
    expect(limitRemark('short')).toBe('short');
  });
});

describe('status push text names the complaint and its new status', () => {
  it.each([
    [
      {
        reference: 'TR-27-000004',
        fields: [{ label: 'Vehicle Registration Number', value: 'AB12' }],
      },
      'The complaint TR-27-000004 is now Resolved.',
    ],
    [
      { fields: [{ label: 'Vehicle Registration Number', value: 'AB12' }] },
      'The complaint AB12 is now Resolved.',
    ],
    [{ fields: [{ label: 'Consumer Number' }] }, 'The complaint Complaint is now Resolved.'],
    [{ fields: [] }, 'The complaint Complaint is now Resolved.'],
    [undefined, 'The complaint Complaint is now Resolved.'],
  ])('%#', (copy, body) => expect(statusPushBody(copy, 'Resolved')).toBe(body));
});

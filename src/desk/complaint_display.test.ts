/*
 * Checks the pure helpers that turn complaint data into colours, texts, limits and ordering,
 * mostly as tables of input and expected output. The time-dependent cases share a fixed `now` and
 * build their timestamps backwards from it with `at`, so results do not depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store';
import {
  ageText,
  canReopen,
  isOverdue,
  limitRemark,
  overdueFirst,
  parseResolutionDays,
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
  // The repeated label is deliberate: the last entry wins, so the lookup gives CD34 and not AB12.
  // An entry without a value reads as an empty text.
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
    // Three code points, although the string's `length` is 5, as each emoji takes two code units.
    expect(remarkLength('🙂🙂a')).toBe(3);
    // Cutting by code units would leave 250 emoji here; cutting by code points leaves 500 and
    // never splits one in half.
    expect(remarkLength(limitRemark('🙂'.repeat(501)))).toBe(500);
    expect(limitRemark('short')).toBe('short');
  });
});

describe('status push text names the complaint and its new status', () => {
  // The order of choice is the reference, then the first field's value, then the word "Complaint".
  // The first case has both a reference and a value to show that the reference wins.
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

describe('due times and reopening', () => {
  const DAY = 86_400_000;
  const now = Date.UTC(2027, 0, 20);
  const at = (daysAgo: number) => Timestamp.fromMillis(now - daysAgo * DAY);

  // `x=` is dropped because an empty text converts to 0, `y=-1` because it is negative, and `z`
  // because it has no equals sign. Spaces around names and numbers are trimmed.
  it('reads the per-department setting, ignoring entries that are no positive number', () => {
    expect([
      ...parseResolutionDays('Water Authority=3; Electricity Board = 0.5;x=;y=-1;z'),
    ]).toEqual([
      ['Water Authority', 3],
      ['Electricity Board', 0.5],
    ]);
  });

  it.each([
    ['7 days after filing, not yet resolved', 'Transport Department', 'Pending', 7.01, true],
    ['just inside 7 days', 'Transport Department', 'In Progress', 6.99, false],
    ['resolved late is not overdue', 'Transport Department', 'Resolved', 30, false],
    ['a department shortened to 3 days by the setting', 'Water Authority', 'Pending', 3.5, true],
    ['an unknown department keeps 7 days', 'Parks', 'Pending', 6, false],
  ])('%s', (_name, department, status, daysAgo, overdue) => {
    // Passing the setting explicitly keeps these cases independent of the one the module reads
    // from the configuration.
    const setting = parseResolutionDays('Water Authority=3');
    expect(isOverdue({ department, status, timestamp: at(daysAgo) }, now, setting)).toBe(overdue);
  });

  it('sorts overdue complaints first and keeps the order otherwise', () => {
    const doc = (id: string, daysAgo: number) => ({
      id,
      data: () => ({
        department: 'Transport Department',
        status: 'Pending',
        timestamp: at(daysAgo),
      }),
    });
    // No setting is passed here, so the module's own applies: the expected order holds only while
    // Transport Department's time is at least 1 day and under 9.
    const sorted = overdueFirst(
      [doc('new', 1), doc('old', 9), doc('newer', 0), doc('older', 10)],
      now,
    );
    // "old" stays ahead of "older" although it was filed later: overdue complaints are moved to
    // the front as a group, not sorted by age.
    expect(sorted.map((d) => d.id)).toEqual(['old', 'older', 'new', 'newer']);
  });

  it.each([
    ['resolved 13 days ago', 'Resolved', 13, true],
    ['resolved 14 days ago', 'Resolved', 14, false],
    ['not resolved', 'In Progress', 1, false],
  ])('reopen offered: %s', (_name, status, daysAgo, offered) => {
    // The limit itself is excluded: at exactly 14 days `now` equals the end of the period, and
    // reopening is no longer offered.
    expect(canReopen({ status, resolvedAt: at(daysAgo) }, now)).toBe(offered);
  });

  // Ages are given in days, so 5 / 1440 is five minutes and 2 / 24 is two hours. Each unit is
  // rounded down, which makes half a minute "just now".
  it.each([
    [0.5 / 1440, 'just now'],
    [5 / 1440, '5m ago'],
    [2 / 24, '2h ago'],
    [3, '3d ago'],
  ])('%f days ago reads "%s"', (daysAgo, text) => {
    expect(ageText(at(daysAgo), now)).toBe(text);
  });
});

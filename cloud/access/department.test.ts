/**
 * A department added to the one table reaches every layer: the sign-up's choice, registration's
 * types, the provisioned form, the access rules (an officer of it may sign up) and the rules file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue } from '../../docstore/core/types';
import type { Department } from '../../src/model/departments';
import { PREDEFINED_COMPLAINT_TYPES } from '../../src/desk/complaint_registration';
import { DEPARTMENTS as SIGN_UP_DEPARTMENTS } from '../../src/desk/desk_roles';
import { provision } from '../provision';
import { startLocalCloud, testSettings, type LocalCloud } from './fixture';
import { renderRules } from './rules';

const PARKS: Department = vi.hoisted(() => ({
  key: 'Parks Department',
  code: 'PK',
  complaintTypes: ['Broken Bench', 'Other'],
  formFields: [{ label: 'Park Name', type: 'text' }],
  resolutionDays: 3,
}));

vi.mock('../../src/model/departments', async (load) => {
  const real = await load<typeof import('../../src/model/departments')>();
  const table = [...real.DEPARTMENT_TABLE, PARKS];
  return {
    ...real,
    DEPARTMENT_TABLE: table,
    DEPARTMENTS: table.map((d) => d.key),
    DEPARTMENT_CODES: table.map((d) => d.code),
    departmentOf: (key: string) => table.find((d) => d.key === key),
  };
});

let cloud: LocalCloud | undefined;
afterEach(() => {
  cloud?.close();
  cloud = undefined;
});

describe('adding a department', () => {
  it('is offered at sign-up and registration, and its form is provisioned', () => {
    expect(SIGN_UP_DEPARTMENTS).toContain('Parks Department');
    expect(PREDEFINED_COMPLAINT_TYPES['Parks Department']).toEqual(['Broken Bench', 'Other']);
    cloud = startLocalCloud(testSettings, { seeded: false });
    expect(provision(cloud.engine)).toContain('complaintForm/Parks Department');
  });

  it('lets an officer of it sign up, and the rules file names it', async () => {
    cloud = startLocalCloud(testSettings, { seeded: false });
    const db = cloud.as('officer3');
    await expect(
      db.doc('officers/officer3').set({
        name: 'Officer Three',
        email: 'officer3@zavro.app',
        role: 'officer',
        createdAt: FieldValue.serverTimestamp(),
        department: 'Parks Department',
        officer_id: 'officer3',
      }),
    ).resolves.not.toThrow();
    expect(renderRules(testSettings)).toContain("'Parks Department'");
  });

  it('still refuses an officer of a department the table does not hold', async () => {
    cloud = startLocalCloud(testSettings, { seeded: false });
    await expect(
      cloud.as('officer3').doc('officers/officer3').set({
        name: 'Officer Three',
        email: 'officer3@zavro.app',
        role: 'officer',
        createdAt: FieldValue.serverTimestamp(),
        department: 'Zoo Department',
        officer_id: 'officer3',
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

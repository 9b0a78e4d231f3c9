/*
 * Runs the provisioning loop against a map in memory instead of a cloud project. Its create
 * function keeps the contract the loop relies on, false for a path already taken, so the returned
 * list holds just the new paths.
 */
import { describe, expect, it } from 'vitest';
import { COMPLAINT_FORMS } from '../cloud/provision';
import { provisionForms } from './provision-forms';

describe('provisioning the complaint forms in a cloud project', () => {
  it('creates the missing forms and leaves an existing one as it is', async () => {
    const docs = new Map<string, Record<string, unknown>>([
      ['complaintForm/Water Authority', { department: 'Water Authority', fields: [] }],
    ]);
    const written = await provisionForms({
      create: async (path, data) => {
        if (docs.has(path)) return false;
        docs.set(path, data);
        return true;
      },
    });
    // The comparison also fixes the order, which follows the keys of COMPLAINT_FORMS.
    expect(written).toEqual([
      'complaintForm/Transport Department',
      'complaintForm/Electricity Board',
    ]);
    expect(docs.get('complaintForm/Water Authority')).toEqual({
      department: 'Water Authority',
      fields: [],
    });
    expect(docs.get('complaintForm/Electricity Board')).toEqual({
      department: 'Electricity Board',
      fields: COMPLAINT_FORMS['Electricity Board'],
    });
  });
});

/**
 * Deployment data the app reads but never writes: one `complaintForm/{department}` document per
 * department key, holding the extra fields of that department's complaint form. Written on every
 * start when missing; a document that exists (perhaps edited by the operator) is left alone.
 */
import { randomUUID } from 'node:crypto';
import type { Write } from '../docstore/core/types';
import type { Engine } from '../docstore/server/engine';

type FormField = { label: string; type: string };

export const COMPLAINT_FORMS: Record<string, FormField[]> = {
  'Transport Department': [
    { label: 'Vehicle Registration Number', type: 'text' },
    { label: 'Route or Stop', type: 'text' },
    { label: 'Date of Incident', type: 'date' },
    { label: 'Contact Information(Phone)', type: 'phone' },
  ],
  'Water Authority': [
    { label: 'Consumer Number', type: 'text' },
    { label: 'Ward Number', type: 'text' },
    { label: 'Nature of Problem', type: 'text' },
    { label: 'Contact Information(Phone)', type: 'phone' },
  ],
  'Electricity Board': [
    { label: 'Consumer Account Number', type: 'text' },
    { label: 'Meter Number', type: 'text' },
    { label: 'Pole or Transformer Number', type: 'text' },
    { label: 'Contact Information(Phone)', type: 'phone' },
  ],
};

/** Writes the missing forms in one batch; returns the paths it wrote. */
export function provision(engine: Engine): string[] {
  const writes: Write[] = [];
  for (const [department, fields] of Object.entries(COMPLAINT_FORMS)) {
    const path = `complaintForm/${department}`;
    if (engine.get(path)) continue;
    writes.push({ op: 'set', path, merge: false, data: { department, fields } });
  }
  if (writes.length === 0) return [];
  // Server-side data: written by the cloud itself, not on behalf of a caller, so no access
  // policy applies. A fresh client id keeps this batch apart from every earlier start's.
  const outcome = engine.commit(`cloud-provision-${randomUUID()}`, 1, writes, null, () => true);
  if (!outcome.ok) throw new Error(`Provisioning failed: [${outcome.code}] ${outcome.message}`);
  return writes.map((w) => w.path);
}

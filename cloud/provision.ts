/**
 * Deployment data the app reads but never writes: one `complaintForm/{department}` document per
 * department key, holding the extra fields of that department's complaint form. Written on every
 * start when missing; a document that exists (perhaps edited by the operator) is left alone.
 */
import { randomUUID } from 'node:crypto';
import type { Write } from '../docstore/core/types';
import type { Engine } from '../docstore/server/engine';

import { DEPARTMENT_TABLE, type FormFieldSpec } from '../src/model/departments';

export const COMPLAINT_FORMS: Readonly<Record<string, readonly FormFieldSpec[]>> =
  Object.fromEntries(DEPARTMENT_TABLE.map((d) => [d.key, d.formFields]));

/** Writes the missing forms in one batch; returns the paths it wrote. */
export function provision(engine: Engine): string[] {
  const writes: Write[] = [];
  for (const [department, fields] of Object.entries(COMPLAINT_FORMS)) {
    const path = `complaintForm/${department}`;
    if (engine.get(path)) continue;
    writes.push({
      op: 'set',
      path,
      merge: false,
      data: { department, fields: fields.map((f) => ({ ...f })) },
    });
  }
  if (writes.length === 0) return [];
  // Server-side data: written by the cloud itself, not on behalf of a caller, so no access
  // policy applies. A fresh client id keeps this batch apart from every earlier start's.
  const outcome = engine.commit(`cloud-provision-${randomUUID()}`, 1, writes, null, () => true);
  if (!outcome.ok) throw new Error(`Provisioning failed: [${outcome.code}] ${outcome.message}`);
  return writes.map((w) => w.path);
}

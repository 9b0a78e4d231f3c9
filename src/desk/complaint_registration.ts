import { DEPARTMENT_TABLE } from '../model/departments';
import { Timestamp, type WriteData } from '../platform/store';
import { deskPaths } from './desk_paths';
import type { ComplaintForm } from './models/complaint_form';

/** The complaint types each department offers, in order; other departments offer none. */
export const PREDEFINED_COMPLAINT_TYPES: Readonly<Record<string, readonly string[]>> =
  Object.fromEntries(DEPARTMENT_TABLE.map((d) => [d.key, d.complaintTypes]));

/** The sentence a chosen complaint type makes; the location is taken as typed, untrimmed. */
export function composeComplaint(type: string, location: string): string {
  return `Complaint regarding ${type} at ${location}.`;
}

export interface ComplaintInput {
  readonly userId: string;
  readonly name: string;
  readonly location: string;
  readonly department: string;
  /** The sentence fixed when a type was chosen, or "" for none. */
  readonly composedComplaint: string;
  readonly description: string;
  readonly form: ComplaintForm;
  /** Typed values by field label; a label without one is sent as "". */
  readonly values: ReadonlyMap<string, string>;
}

export type ComplaintCopy = {
  userId: string;
  name: string;
  location: string;
  department: string;
  complaint: string;
  status: 'Pending';
  priority: 'Medium';
  timestamp: Timestamp;
  fields: { label: string; value: string }[];
};

/** The citizen's copy as first written, before any link to an officer. */
export function buildComplaintCopy(input: ComplaintInput, now: Date): ComplaintCopy {
  return {
    userId: input.userId,
    name: input.name.trim(),
    location: input.location.trim(),
    department: input.department,
    complaint: input.composedComplaint !== '' ? input.composedComplaint : input.description.trim(),
    status: 'Pending',
    priority: 'Medium',
    timestamp: Timestamp.fromDate(now),
    fields: input.form.fields.map((field) => ({
      label: field.label,
      value: (input.values.get(field.label) ?? '').trim(),
    })),
  };
}

export interface PlannedWrite {
  readonly path: string;
  readonly data: WriteData;
}

/**
 * Every document one registration writes, to be committed as one batch under the id made on
 * the client: the citizen's copy and one copy per officer of the department, each carrying the
 * complaint's `reference`. With officers,
 * the citizen copy carries `complaintId` and, as `officerId`, the officer whose document id
 * sorts last (the store lists officers in ascending id order, and the last one named wins).
 */
export function registrationWrites(
  copy: ComplaintCopy,
  complaintId: string,
  officerIds: readonly string[],
  reference: string,
): { citizen: PlannedWrite; officers: PlannedWrite[] } {
  const citizenPath = deskPaths.citizenComplaint(copy.userId, complaintId);
  const filed = { ...copy, reference };
  if (officerIds.length === 0) return { citizen: { path: citizenPath, data: filed }, officers: [] };
  const ordered = [...officerIds].sort(compareIds);
  return {
    citizen: {
      path: citizenPath,
      data: { ...filed, officerId: ordered[ordered.length - 1], complaintId },
    },
    officers: ordered.map((officerId) => ({
      path: deskPaths.officerComplaint(officerId, complaintId),
      data: { ...filed, complaintId },
    })),
  };
}

/** Document ids order by their UTF-8 bytes, which code-point order matches. */
function compareIds(a: string, b: string): number {
  const x = [...a].map((c) => c.codePointAt(0)!);
  const y = [...b].map((c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}

/**
 * Reports of a person or a room to the staff, `reports/{id}`: filed open by the signed-in
 * person, read and marked handled by owners and officials only (the access rules hold both).
 * Paths are spelled here once.
 */
import { useMemo } from 'react';
import { useQuery, type Live } from '../app/live';
import type { ReportReason, ReportTarget } from '../model/report';
import { db, FieldValue, type QuerySnapshot } from '../platform/store';

const REPORTS = 'reports';

export interface ReportSubject {
  readonly kind: ReportTarget;
  /** A person's uid or a room's id. */
  readonly id: string;
}

/** Files `reporter`'s open report of `subject`; `note` may be empty. Rejects with the store's failure. */
export async function fileReport(
  reporter: string,
  subject: ReportSubject,
  reason: ReportReason,
  note: string,
): Promise<void> {
  await db.collection(REPORTS).add({
    reporter,
    targetKind: subject.kind,
    targetId: subject.id,
    reason,
    note,
    status: 'open',
    createdAt: FieldValue.serverTimestamp(),
  });
}

/** Every report, newest first, live; nothing while `enabled` is false (not staff). */
export function useReports(enabled: boolean): Live<QuerySnapshot> {
  const query = useMemo(
    () => (enabled ? db.collection(REPORTS).orderBy('createdAt', 'desc') : null),
    [enabled],
  );
  return useQuery(query, 'reports by createdAt desc');
}

/** Marks the open report `id` handled by `staffUid`, at the commit time. */
export async function markReportHandled(id: string, staffUid: string): Promise<void> {
  await db.doc(`${REPORTS}/${id}`).update({
    status: 'handled',
    handledBy: staffUid,
    handledAt: FieldValue.serverTimestamp(),
  });
}

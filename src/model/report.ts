/**
 * Reports of a person or a room to the app's staff: what may be reported and why. The access
 * rules, the report dialog and the staff inbox all read these lists.
 */

export const REPORT_TARGETS = ['person', 'room'] as const;
export type ReportTarget = (typeof REPORT_TARGETS)[number];

/** The reasons offered, in the dialog's order; each is shown as `reason_<key>`. */
export const REPORT_REASONS = ['harassment', 'hate', 'sexual', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_STATUSES = ['open', 'handled'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

export function isReportReason(value: unknown): value is ReportReason {
  return (REPORT_REASONS as readonly unknown[]).includes(value);
}

/** The fields of a report the inbox reads; anything else in the document is ignored. */
export interface ReportFacts {
  readonly targetKind?: unknown;
  readonly targetId?: unknown;
  readonly status?: unknown;
}

/** How many open reports each reported room has, by room id. */
export function openReportsByRoom(reports: readonly ReportFacts[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const report of reports) {
    if (report.targetKind !== 'room' || report.status !== 'open') continue;
    if (typeof report.targetId !== 'string') continue;
    counts.set(report.targetId, (counts.get(report.targetId) ?? 0) + 1);
  }
  return counts;
}

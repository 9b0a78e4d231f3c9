/** How complaints are drawn and described: colours, picked fields, remark and push texts. */
import { config } from '../config';
import { departmentOf } from '../model/departments';

export const STATUS_IN_PROGRESS = 'In Progress';
export const STATUS_RESOLVED = 'Resolved';

const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const ORANGE = '#FF9800';
const RED = '#F44336';
const GREY = '#9E9E9E';

/** Exact, case-sensitive: a status the desk never writes is grey. */
export function statusColor(status: unknown): string {
  if (status === 'Resolved') return GREEN;
  if (status === 'In Progress') return BLUE;
  if (status === 'Pending') return ORANGE;
  return GREY;
}

export function priorityColor(priority: unknown): string {
  if (priority === 'High') return RED;
  if (priority === 'Medium') return ORANGE;
  if (priority === 'Low') return GREEN;
  return GREY;
}

export interface FieldEntry {
  readonly label: string;
  readonly value: string;
}

/** The `fields` array of a complaint, keeping only well-formed entries. */
export function complaintFields(fields: unknown): FieldEntry[] {
  if (!Array.isArray(fields)) return [];
  return fields.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { label, value } = entry as { label?: unknown; value?: unknown };
    if (typeof label !== 'string') return [];
    return [{ label, value: typeof value === 'string' ? value : '' }];
  });
}

/** The value of the last entry with exactly this label, or "" when there is none. */
export function pickField(fields: unknown, label: string): string {
  let found = '';
  for (const entry of complaintFields(fields)) if (entry.label === label) found = entry.value;
  return found;
}

/** Remarks are counted in characters the way the access rules count them (code points). */
export const REMARKS_MAX = 500;

export function remarkLength(text: string): number {
  return [...text].length;
}

/** Input beyond the limit is not accepted: the text is cut at the limit. */
export function limitRemark(text: string): string {
  const chars = [...text];
  return chars.length <= REMARKS_MAX ? text : chars.slice(0, REMARKS_MAX).join('');
}

export function validateRemark(text: string): string | null {
  if (text.trim() === '') return 'Please enter remarks';
  if (remarkLength(text) > REMARKS_MAX) return 'Remarks cannot exceed 500 characters';
  return null;
}

/**
 * The push text for a status change, naming the new status: the reference names the
 * complaint, or for a complaint filed before references the first form field's value.
 */
export function statusPushBody(
  citizenCopy: { fields?: unknown; reference?: unknown } | undefined,
  status: string,
): string {
  const first: unknown = Array.isArray(citizenCopy?.fields) ? citizenCopy.fields[0] : undefined;
  const value = (first as { value?: unknown } | undefined)?.value;
  const subject =
    typeof citizenCopy?.reference === 'string'
      ? citizenCopy.reference
      : typeof value === 'string'
        ? value
        : 'Complaint';
  return `The complaint ${subject} is now ${status}.`;
}

/** A stored time as abbreviated month, day and year ("yMMMd") in the default locale. */
export function formatDay(time: unknown): string {
  const date =
    time instanceof Date
      ? time
      : typeof (time as { toDate?: unknown } | null)?.toDate === 'function'
        ? (time as { toDate(): Date }).toDate()
        : null;
  if (!date) return '';
  return new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(date);
}

/** A document field as text, or the fallback when it is missing or not a text. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

// ---------------------------------------------------------------------------------------------
// Due times and reopening

const DAY_MS = 86_400_000;
const DEFAULT_RESOLUTION_DAYS = 7;
/** How long after its resolution a citizen may reopen a complaint (the access rules agree). */
export const REOPEN_DAYS = 14;

/** "Department=days; …" as a map; entries that do not read as a positive number are ignored. */
export function parseResolutionDays(setting: string): ReadonlyMap<string, number> {
  const out = new Map<string, number>();
  for (const entry of setting.split(';')) {
    const at = entry.lastIndexOf('=');
    if (at < 0) continue;
    const days = Number(entry.slice(at + 1).trim());
    if (Number.isFinite(days) && days > 0) out.set(entry.slice(0, at).trim(), days);
  }
  return out;
}

const resolutionSetting = parseResolutionDays(config.deskResolutionDays);

/** The department's resolution time in ms: the setting's, else the department's own. */
export function resolutionTimeMs(department: unknown, setting = resolutionSetting): number {
  const key = typeof department === 'string' ? department : '';
  const days = setting.get(key) ?? departmentOf(key)?.resolutionDays ?? DEFAULT_RESOLUTION_DAYS;
  return days * DAY_MS;
}

function millisOf(time: unknown): number | null {
  const toMillis = (time as { toMillis?: unknown } | null)?.toMillis;
  return typeof toMillis === 'function' ? (toMillis.call(time) as number) : null;
}

/** Not resolved, and filed longer ago than its department's resolution time. */
export function isOverdue(
  data: Record<string, unknown>,
  now: number,
  setting = resolutionSetting,
): boolean {
  if (data.status === STATUS_RESOLVED) return false;
  const filed = millisOf(data.timestamp);
  return filed !== null && now - filed > resolutionTimeMs(data.department, setting);
}

/** Overdue complaints first; otherwise the order given stays (a stable sort). */
export function overdueFirst<T extends { data(): Record<string, unknown> }>(
  docs: readonly T[],
  now: number,
): T[] {
  return [...docs].sort(
    (a, b) => Number(isOverdue(b.data(), now)) - Number(isOverdue(a.data(), now)),
  );
}

/** A resolved complaint whose resolution is less than 14 days old. */
export function canReopen(data: Record<string, unknown>, now: number): boolean {
  if (data.status !== STATUS_RESOLVED) return false;
  const resolved = millisOf(data.resolvedAt);
  return resolved !== null && now < resolved + REOPEN_DAYS * DAY_MS;
}

/** How long ago a stored time was, shortly: "just now", "5m ago", "2h ago", "3d ago". */
export function ageText(time: unknown, now: number): string {
  const at = millisOf(time);
  if (at === null) return 'just now';
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** How complaints are drawn and described: colours, picked fields, remark and push texts. */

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

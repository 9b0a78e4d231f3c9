/**
 * The complaint desk's departments, the one list every layer reads: sign-up offers the keys,
 * registration offers the complaint types, the local cloud provisions the forms, and the access
 * rules accept officers, references and counters of these departments only. Adding a
 * department is one entry here, then `npm run rules` to regenerate `firestore.rules`.
 */

export interface FormFieldSpec {
  readonly label: string;
  /** Read and kept; every field is shown as one line of text. */
  readonly type: string;
}

export interface Department {
  /** The department key: shown, stored and matched exactly. */
  readonly key: string;
  /** Two capital letters that open its complaint references ("TR-24-000123"). */
  readonly code: string;
  /** The types registration offers, in order. */
  readonly complaintTypes: readonly string[];
  /** The extra fields of its `complaintForm/{key}` document, in display order. */
  readonly formFields: readonly FormFieldSpec[];
  /** Days a complaint may stay unresolved before it counts as overdue (a setting may shorten it). */
  readonly resolutionDays: number;
}

const PHONE: FormFieldSpec = { label: 'Contact Information(Phone)', type: 'phone' };

export const DEPARTMENT_TABLE: readonly Department[] = [
  {
    key: 'Transport Department',
    code: 'TR',
    complaintTypes: [
      'Road Damage',
      'Traffic Signal Not Working',
      'Illegal Parking',
      'Public Transport Delay',
      'Overloaded Vehicles',
      'Accident Spot Reporting',
      'Encroachment on Roads',
      'Street Sign Missing/Damaged',
      'Drainage Blockage on Roads',
      'Other',
    ],
    formFields: [
      { label: 'Vehicle Registration Number', type: 'text' },
      { label: 'Route or Stop', type: 'text' },
      { label: 'Date of Incident', type: 'date' },
      PHONE,
    ],
    resolutionDays: 7,
  },
  {
    key: 'Water Authority',
    code: 'WA',
    complaintTypes: [
      'No Water Supply',
      'Leakage in Water Line',
      'Low Water Pressure',
      'Water Quality Issue',
      'Water Meter Problem',
      'Other',
    ],
    formFields: [
      { label: 'Consumer Number', type: 'text' },
      { label: 'Ward Number', type: 'text' },
      { label: 'Nature of Problem', type: 'text' },
      PHONE,
    ],
    resolutionDays: 7,
  },
  {
    key: 'Electricity Board',
    code: 'EB',
    complaintTypes: [
      'Power Outage',
      'Electricity Bill Issue',
      'Street Light Not Working',
      'Voltage Fluctuation',
      'Damaged Electric Pole',
      'Other',
    ],
    formFields: [
      { label: 'Consumer Account Number', type: 'text' },
      { label: 'Meter Number', type: 'text' },
      { label: 'Pole or Transformer Number', type: 'text' },
      PHONE,
    ],
    resolutionDays: 7,
  },
];

/** The department keys, in the order they are offered. */
export const DEPARTMENTS: readonly string[] = DEPARTMENT_TABLE.map((d) => d.key);

/** The reference codes, in table order. */
export const DEPARTMENT_CODES: readonly string[] = DEPARTMENT_TABLE.map((d) => d.code);

export function departmentOf(key: string): Department | undefined {
  return DEPARTMENT_TABLE.find((d) => d.key === key);
}

// ---------------------------------------------------------------------------------------------
// Complaint references: "TR-24-000123" is the 123rd complaint of the Transport Department in
// 2024. Each department and year has one counter document, `complaintCounters/TR-24`, which a
// registration batch moves up by exactly one while it claims `complaintReferences/TR-24-000123`
// (created once, never changed), so two registrations can never hold the same number.

const codes = (): string => DEPARTMENT_TABLE.map((d) => d.code).join('|');

/** A counter document id: department code, "-", two-digit year. */
export const COUNTER_ID_PATTERN = (): string => `(${codes()})-[0-9]{2}`;
/** A reference: counter id, "-", six digits. */
export const REFERENCE_PATTERN = (): string => `(${codes()})-[0-9]{2}-[0-9]{6}`;

/** The counter a complaint of `department` filed at `at` counts on, or null for an unknown one. */
export function referenceCounterId(department: string, at: Date): string | null {
  const entry = departmentOf(department);
  if (!entry) return null;
  return `${entry.code}-${String(at.getUTCFullYear() % 100).padStart(2, '0')}`;
}

export function formatReference(counterId: string, n: number): string {
  return `${counterId}-${String(n).padStart(6, '0')}`;
}

/**
 * A department's complaint form, as stored in `complaintForm/{department}` by the deployment.
 * Conversion is strict: a value of another type than stated makes `fromMap` throw, so a broken
 * form document is reported instead of being shown half.
 */

export class FormFieldData {
  constructor(
    readonly label: string,
    /** The field's kind; kept, though every field shows as one line of text. */
    readonly type: string,
  ) {}

  static fromMap(map: unknown): FormFieldData {
    if (!isRecord(map)) throw new TypeError('A form field is not a map');
    return new FormFieldData(stringField(map, 'label'), stringField(map, 'type'));
  }
}

export class ComplaintForm {
  constructor(
    readonly department: string,
    readonly fields: readonly FormFieldData[],
  ) {}

  static fromMap(map: unknown): ComplaintForm {
    if (!isRecord(map)) throw new TypeError('The complaint form is not a map');
    const fields = map.fields;
    if (!Array.isArray(fields)) throw new TypeError('"fields" is not a list');
    return new ComplaintForm(
      stringField(map, 'department'),
      fields.map((field) => FormFieldData.fromMap(field)),
    );
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringField(map: Record<string, unknown>, name: string): string {
  const value = map[name];
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not a text`);
  return value;
}

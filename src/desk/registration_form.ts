/**
 * The complaint registration form's state and rules, for `RegisterComplaintScreen` to lay out:
 * the fields, the department's form (loaded by department, the newest answer only), the
 * composed sentence of a chosen type, validation, and filing with its messages. Its one-shot
 * work runs through `useTask`, so nothing reaches a screen that has closed.
 */
import { useEffect, useMemo, useState } from 'react';
import { messages } from '../app/messages';
import { useTask } from '../app/use_task';
import { authPlatform } from '../platform/auth';
import { haptics } from '../platform/haptics';
import { ComplaintService } from '../services/complaint_service';
import {
  buildComplaintCopy,
  composeComplaint,
  PREDEFINED_COMPLAINT_TYPES,
  type ComplaintCopy,
} from './complaint_registration';
import { registerComplaint, useComplaintFormListing } from './desk_data';
import { registrationErrorMessage } from './desk_errors';

/** Long enough to read the first of two messages before the second replaces it. */
const BETWEEN_MESSAGES_MS = 2000;
/** The success message stays this long before the screen closes. */
const CLOSE_AFTER_MS = 1000;

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export type FieldErrors = Readonly<Record<string, string | null>>;

/** What the form shows messages with; the screen gives the desk's coloured ones. */
export interface RegistrationMessages {
  success(text: string): void;
  failure(text: string): void;
  close(): void;
}

/** A field's content counts only without its surrounding white space. */
const blank = (text: string) => text.trim() === '';

export function useRegistrationForm(
  start: { userName: string; department: string },
  show: RegistrationMessages,
) {
  const listing = useComplaintFormListing();
  const [name, setName] = useState(start.userName);
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  const [department, setDepartment] = useState(start.department);
  const [type, setType] = useState<{ selected: string | null; composed: string }>({
    selected: null,
    composed: '',
  });
  // Typed values by label, kept for the screen's life, so redraws and department changes
  // never lose what was typed; forms sharing a label share its text.
  const [values, setValues] = useState<ReadonlyMap<string, string>>(new Map());
  const [errors, setErrors] = useState<FieldErrors>({});

  // An answer for a department left meanwhile is dropped: the form shown is the current one's.
  const load = useTask((key: string) => ComplaintService.fetchComplaintForm(key), {
    overlap: 'latest',
    failed: (error) => console.log(`Loading the complaint form failed: ${String(error)}`),
  });
  const form = load.status === 'failed' ? null : (load.result ?? null);
  const formError =
    load.status === 'failed' ? 'Error loading the complaint form for this department.' : null;

  // The first department of the listing stands in when the citizen has none.
  const departments = useMemo(
    () =>
      listing.status === 'data'
        ? listing.data.docs
            .map((doc) => doc.get('department'))
            .filter((d): d is string => typeof d === 'string')
        : [],
    [listing],
  );
  useEffect(() => {
    if (department === '' && departments.length > 0) setDepartment(departments[0]);
  }, [department, departments]);
  const { run: loadForm } = load;
  useEffect(() => {
    if (department !== '') void loadForm(department);
  }, [department, loadForm]);

  const closeLater = useTask(() => wait(CLOSE_AFTER_MS), { done: () => show.close() });
  const announce = useTask((delay: number) => wait(delay), {
    done: () => {
      show.success('Complaint Registered Successfully');
      void closeLater.run();
    },
  });
  const file = useTask(
    async (copy: ComplaintCopy) => {
      const filed = await registerComplaint(copy);
      void haptics.mediumImpact();
      return filed;
    },
    {
      done: ({ officers }) => {
        if (officers > 0) return void announce.run(0);
        // Stored all the same: it waits in the citizen's list until officers are there.
        messages.show('No officers found for this department');
        void announce.run(BETWEEN_MESSAGES_MS);
      },
      failed: (error) => show.failure(`Error: ${registrationErrorMessage(error)}`),
    },
  );

  function chooseDepartment(next: string) {
    setType({ selected: null, composed: '' });
    setDepartment(next);
  }

  function chooseType(selected: string) {
    const composed = composeComplaint(selected, location);
    setType({ selected, composed });
    setDescription(composed);
  }

  function validate(): boolean {
    const found: Record<string, string | null> = {
      name: blank(name) ? 'Please enter your name' : null,
      location: blank(location) ? 'Please enter the location' : null,
      department: department === '' ? 'Please select a department' : null,
      description:
        type.selected !== null || !blank(description) ? null : 'Please describe your complaint',
    };
    for (const field of form?.fields ?? []) {
      found[`field:${field.label}`] = blank(values.get(field.label) ?? '')
        ? `Please enter ${field.label}`
        : null;
    }
    setErrors(found);
    return Object.values(found).every((message) => message === null);
  }

  function submit() {
    if (file.busy || !validate()) return;
    const account = authPlatform.currentAccount();
    if (!account) return messages.show('User not logged in');
    if (!form || form.fields.length === 0) return messages.show('Complaint form is empty');
    const copy = buildComplaintCopy(
      {
        userId: account.uid,
        name,
        location,
        department,
        composedComplaint: type.composed,
        description,
        form,
        values,
      },
      new Date(),
    );
    void file.run(copy);
  }

  return {
    listing,
    departments,
    department,
    chooseDepartment,
    types: PREDEFINED_COMPLAINT_TYPES[department] ?? [],
    selectedType: type.selected,
    chooseType,
    name,
    setName,
    location,
    setLocation,
    description,
    setDescription,
    form,
    formError,
    /** Only the first load shows a progress indicator; later ones keep the card. */
    loadingFirstForm: department !== '' && load.result === undefined && load.status !== 'failed',
    valueOf: (label: string) => values.get(label) ?? '',
    setValue: (label: string, text: string) => setValues((old) => new Map(old).set(label, text)),
    errors,
    submit,
    submitting: file.busy,
    /** Filed and closing: the button stays disabled, so the complaint is not filed twice. */
    locked: file.busy || announce.busy || closeLater.busy,
    /** The filed complaint's reference, to show at once. */
    reference: file.result?.reference ?? null,
  };
}

/*
 * Collects a complaint in local state, checks it and stores it for the chosen department. The
 * current department is the hub: setting it starts a load of that department's form, whose fields
 * join the fixed ones, and it selects the complaint types on offer. Two refs guard the
 * asynchronous parts, one telling whether the screen is still mounted and one numbering the loads
 * so that late answers are ignored. Submitting runs in a fixed order: field checks, account, form,
 * write, messages, then back to the previous screen. The dropdown and section header at the end
 * are plain display pieces.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Business from '@mui/icons-material/Business';
import Description from '@mui/icons-material/Description';
import LocationOn from '@mui/icons-material/LocationOn';
import Notes from '@mui/icons-material/Notes';
import Person from '@mui/icons-material/Person';
import SupportAgent from '@mui/icons-material/SupportAgent';
import TextFields from '@mui/icons-material/TextFields';
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  FormHelperText,
  IconButton,
  InputAdornment,
  MenuItem,
  Select,
  Stack,
  Typography,
} from '@mui/material';
import { keyframes } from '@mui/system';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { haptics } from '../../platform/haptics';
import { authPlatform } from '../../platform/auth';
import { ComplaintService } from '../../services/complaint_service';
import {
  buildComplaintCopy,
  composeComplaint,
  PREDEFINED_COMPLAINT_TYPES,
} from '../complaint_registration';
import { registerComplaint, useComplaintFormListing } from '../desk_data';
import { registrationErrorMessage } from '../desk_errors';
import type { ComplaintForm } from '../models/complaint_form';
import {
  CITIZEN_GRADIENT,
  DeskPage,
  DeskTextField,
  RED_400,
  showDeskError,
  showDeskSuccess,
} from './desk_ui';
import { messages } from '../../app/messages';

const enter = keyframes`
  from { opacity: 0; transform: translateY(5%); }
  to { opacity: 1; transform: translateY(0); }
`;

/** Long enough to read the first of two messages before the second replaces it. */
const BETWEEN_MESSAGES_MS = 2000;

/**
 * Keyed by field name; null means the field passed. Fields of the loaded form use the prefix
 * 'field:' before their label, so a form field labelled 'name' cannot overwrite the result for the
 * fixed name field.
 */
type Errors = Record<string, string | null>;

/**
 * Files a complaint with a department: fixed fields plus the department's own form, loaded
 * from the store. `department` may be "" (a profile from the social app has none): the first
 * department of the listing is then chosen.
 */
export function RegisterComplaintScreen({
  userName,
  department,
}: {
  userName: string;
  department: string;
}) {
  const navigator = useNavigator();
  const listing = useComplaintFormListing();
  // The prop seeds the field once; after that the citizen's edits rule, and a later change of the
  // prop does not overwrite them.
  const [name, setName] = useState(userName);
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  const [current, setCurrent] = useState(department);
  const [selectedType, setSelectedType] = useState<string | null>(null);
  // The sentence built from the chosen type, kept apart from the description so that editing the
  // description leaves it unchanged.
  const [composed, setComposed] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Starts true and is never set back to true, so the full-page spinner belongs to the first load.
  // Later department changes leave the form in place, together with the dropdown used to make
  // them.
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<ComplaintForm | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  // Typed values by label, kept for the screen's life, so redraws and department changes
  // never lose what was typed; forms sharing a label share its text.
  const [values, setValues] = useState<ReadonlyMap<string, string>>(new Map());
  const [errors, setErrors] = useState<Errors>({});
  // True while the screen is mounted. Code that resumes after an await or a timer checks it before
  // touching state or navigation.
  const open = useRef(true);
  // Number of the latest load. It is a ref because a running load has to see the newest value, not
  // the one from the render that started it.
  const loadSeq = useRef(0);

  useEffect(() => {
    // Set again on mount, not just initialised: React's strict mode in development runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false and
    // block every later update.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Loads one department's form and turns the outcome into state: either a form and no error, or
  // an error and no form. Failures are handled inside, so the effect can call it without awaiting
  // it.
  async function loadForm(key: string) {
    // Each call takes the next number and acts only while that number is still the latest. With
    // Transport as 1, Water as 2 and Electricity as 3, Water's answer finds 2 against 3 and is
    // dropped, whichever arrives first.
    const seq = ++loadSeq.current;
    try {
      const loaded = await ComplaintService.fetchComplaintForm(key);
      // An answer for a department left meanwhile is dropped: the form shown is the current one's.
      if (!open.current || seq !== loadSeq.current) return;
      setForm(loaded);
      setFormError(null);
    } catch (error) {
      // A late failure is dropped as well, or it would put an error over a form that loaded
      // properly.
      if (!open.current || seq !== loadSeq.current) return;
      console.log(`Loading the complaint form failed: ${String(error)}`);
      // Clearing the form removes the previous department's fields, and a submit then stops at the
      // empty-form check.
      setForm(null);
      setFormError('Error loading the complaint form for this department.');
    } finally {
      // The finally block runs even after the early returns above, so it needs the same test;
      // otherwise a dropped answer would end the spinner of a load still running.
      if (open.current && seq === loadSeq.current) setLoading(false);
    }
  }

  // The first department of the listing stands in when the citizen has none.
  const listedDepartments = useMemo(
    () =>
      listing.status === 'data'
        ? listing.data.docs
            .map((doc) => doc.get('department'))
            .filter((d): d is string => typeof d === 'string')
        : [],
    [listing],
  );
  // Waits for both conditions: no department yet and a listing with at least one name. For "" and
  // a listing that starts with 'Water Authority', current becomes that name, which triggers the
  // load below. A department already set is never replaced here.
  useEffect(() => {
    if (current === '' && listedDepartments.length > 0) setCurrent(listedDepartments[0]);
  }, [current, listedDepartments]);

  useEffect(() => {
    // The empty string is skipped because there is no form to ask for until a department is known.
    if (current !== '') void loadForm(current);
    // Loads follow the department; loadForm reads only refs and setters.
  }, [current]);

  // The type and its sentence are cleared because the list of types depends on the department.
  // Setting current then starts the load through the effect, so this function does not call
  // loadForm itself.
  function chooseDepartment(next: string) {
    setSelectedType(null);
    setComposed('');
    setCurrent(next);
  }

  // Builds the sentence from the type and the location as it stands at this moment, then puts it
  // into the description too. Anything typed there before is replaced, and the citizen can edit
  // the result.
  function chooseType(type: string) {
    setSelectedType(type);
    const sentence = composeComplaint(type, location);
    setComposed(sentence);
    setDescription(sentence);
  }

  // Checks every field before answering, so all messages appear at once and not one per attempt.
  // It returns true when no entry holds a message.
  function validate(): boolean {
    // A chosen type is enough without a description. With no type and an empty description the
    // message appears; with either one it is null.
    const found: Errors = {
      name: name === '' ? 'Please enter your name' : null,
      location: location === '' ? 'Please enter the location' : null,
      department: current === '' ? 'Please select a department' : null,
      description:
        selectedType !== null || description !== '' ? null : 'Please describe your complaint',
    };
    // Goes through the fields of the loaded form alone. Values typed for another department's form
    // stay in the map but are not checked. A field never touched has no entry, and ?? '' makes it
    // count as empty.
    for (const field of form?.fields ?? []) {
      found[`field:${field.label}`] =
        (values.get(field.label) ?? '') === '' ? `Please enter ${field.label}` : null;
    }
    // The whole record is replaced, which also clears messages of fields that have been filled in
    // since the last attempt.
    setErrors(found);
    return Object.values(found).every((message) => message === null);
  }

  async function _submitComplaint() {
    // Field errors end the attempt before the button is disabled, so nothing has to be undone.
    if (!validate()) return;
    setSubmitting(true);
    const account = authPlatform.currentAccount();
    if (!account) {
      messages.show('User not logged in');
      // This return and the next one lie before the try block, so its finally does not run for
      // them and the button has to be enabled again by hand.
      setSubmitting(false);
      return;
    }
    // Covers a form still loading, one that failed to load and one without fields. It also lets
    // the code below pass form on as a non-null value.
    if (!form || form.fields.length === 0) {
      messages.show('Complaint form is empty');
      setSubmitting(false);
      return;
    }
    // From here on the finally block enables the button again, whether building the copy or
    // storing it throws.
    try {
      const copy = buildComplaintCopy(
        {
          userId: account.uid,
          name,
          location,
          department: current,
          composedComplaint: composed,
          description,
          form,
          values,
        },
        new Date(),
      );
      // Resolves once the complaint is stored and reports how many officers were found; zero is
      // not treated as a failure.
      const { officers } = await registerComplaint(copy);
      if (officers === 0) {
        // Stored all the same: it waits in the citizen's list until officers are there.
        messages.show('No officers found for this department');
        // The button stays disabled during this pause. With no officers the screen closes about
        // 3000 ms after the write: 2000 ms here and 1000 ms after the success message.
        await new Promise((done) => setTimeout(done, BETWEEN_MESSAGES_MS));
      }
      void haptics.mediumImpact();
      // The citizen may have gone back while the write was running. The complaint is then stored,
      // but neither the message nor the navigation follows.
      if (open.current) {
        showDeskSuccess('Complaint Registered Successfully');
        // The ref is checked again when the timer fires: if back was pressed within that second,
        // another pop would remove the screen underneath. Leaving first means the message can be
        // seen before the screen closes.
        setTimeout(() => open.current && navigator.pop(), 1000);
      }
    } catch (error) {
      // The inputs are untouched by a failure, so the citizen can submit again without retyping.
      if (open.current) showDeskError(`Error: ${registrationErrorMessage(error)}`);
    } finally {
      if (open.current) setSubmitting(false);
    }
  }

  // A department without predefined types, or none chosen yet, gives an empty list, and the type
  // dropdown then has nothing to offer.
  const types = PREDEFINED_COMPLAINT_TYPES[current] ?? [];

  // The spinner replaces the form only while a department is known and neither a form nor an error
  // has arrived. With no department the form is drawn, so the state of the listing, be it loading,
  // failed or empty, stays visible.
  return (
    <DeskPage background={CITIZEN_GRADIENT}>
      <Box sx={{ minHeight: '100vh', pb: 4 }}>
        <Stack direction="row" alignItems="center" spacing={2} sx={{ p: 2 }}>
          <IconButton
            aria-label="back"
            onClick={() => navigator.pop()}
            sx={{ bgcolor: 'rgba(255,255,255,0.2)', borderRadius: 2, color: 'white' }}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ color: 'white', fontSize: 22, fontWeight: 700 }}>
            Register New Complaint
          </Typography>
        </Stack>
        {loading && current !== '' && form === null && formError === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
            <CircularProgress sx={{ color: 'white' }} aria-label="Loading" />
          </Box>
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Stops the browser's own submit, which would reload the page. Going through the
              // form's submit event makes the Enter key in a single-line field work like the
              // button.
              event.preventDefault();
              void _submitComplaint();
            }}
            sx={{
              width: { xs: '90%', sm: 500 },
              mx: 'auto',
              bgcolor: 'white',
              borderRadius: 4,
              p: 2.5,
              animation: `${enter} 1200ms cubic-bezier(0.65, 0, 0.35, 1)`,
            }}
          >
            <Stack alignItems="center" spacing={1} sx={{ mb: 2 }}>
              <Box sx={{ bgcolor: '#FCE4EC', borderRadius: 3, p: 1.5, display: 'flex' }}>
                <SupportAgent sx={{ fontSize: 40, color: '#E91E63' }} />
              </Box>
              <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
                Submit Your Complaint
              </Typography>
              <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
                Please fill in the details to register your complaint
              </Typography>
            </Stack>
            <_SectionHeader icon={<Person />} title="Personal Information" />
            <DeskTextField
              label="Your Full Name"
              icon={<Person />}
              value={name}
              onChange={setName}
              error={errors.name}
            />
            <DeskTextField
              label="Complaint Location"
              icon={<LocationOn />}
              value={location}
              onChange={setLocation}
              error={errors.location}
            />
            <_SectionHeader icon={<Description />} title="Complaint Details" />
            {listing.status === 'waiting' ? (
              <Box sx={{ textAlign: 'center', py: 1 }}>
                <CircularProgress size={28} aria-label="Loading departments" />
              </Box>
            ) : listing.status === 'error' ? (
              <Typography sx={{ color: RED_400, py: 1 }}>Error loading department data</Typography>
            ) : listedDepartments.length === 0 ? (
              <Typography sx={{ py: 1 }}>Department in database is empty</Typography>
            ) : (
              <_Dropdown
                label="Select Department"
                icon={<Business />}
                entries={listedDepartments}
                value={current}
                onChange={chooseDepartment}
                error={errors.department}
              />
            )}
            <_Dropdown
              label="Select Complaint Type"
              icon={<Description />}
              entries={types}
              value={selectedType ?? ''}
              onChange={chooseType}
            />
            {formError !== null && (
              <Typography role="alert" sx={{ color: RED_400, my: 1 }}>
                {formError}
              </Typography>
            )}
            {(form?.fields ?? []).map((field) => (
              <DeskTextField
                key={field.label}
                label={field.label}
                icon={<TextFields />}
                value={values.get(field.label) ?? ''}
                onChange={(text) => setValues((old) => new Map(old).set(field.label, text))}
                error={errors[`field:${field.label}`] ?? null}
              />
            ))}
            <DeskTextField
              label="Describe Your Complaint in Detail"
              icon={<Notes />}
              value={description}
              onChange={setDescription}
              error={errors.description}
              multiline={4}
            />
            <Button
              type="submit"
              fullWidth
              variant="contained"
              disabled={submitting}
              sx={{ mt: 2, py: 1.4, borderRadius: 3, fontWeight: 700 }}
            >
              {submitting ? (
                <Stack direction="row" spacing={1} alignItems="center">
                  <CircularProgress size={18} sx={{ color: 'white' }} />
                  <span>Submitting...</span>
                </Stack>
              ) : (
                'SUBMIT COMPLAINT'
              )}
            </Button>
          </Box>
        )}
      </Box>
    </DeskPage>
  );
}

function _SectionHeader({ icon, title }: { icon: ReactNode; title: string }) {
  // Only the title sets its own text colour; the icon inherits the pink of the row.
  return (
    <Stack
      direction="row"
      spacing={1}
      alignItems="center"
      sx={{ mt: 2, mb: 0.5, color: '#E91E63' }}
    >
      {icon}
      <Typography sx={{ fontWeight: 600, color: 'text.primary' }}>{title}</Typography>
    </Stack>
  );
}

/** A drop-down whose label shows as its hint while nothing is chosen. */
function _Dropdown(props: {
  label: string;
  icon: ReactNode;
  entries: readonly string[];
  value: string;
  onChange: (value: string) => void;
  /**
   * Left out for a choice that is not checked, such as the complaint type; null and undefined both
   * draw no message.
   */
  error?: string | null;
}) {
  // Derived from the label: 'Select Complaint Type' becomes 'desk-select-complaint-type'. Labels
  // on one page therefore have to differ, or two elements would share an id.
  const id = `desk-${props.label.replace(/\s+/g, '-').toLowerCase()}`;
  // A value missing from the entries is shown as '', because Material UI warns about a select
  // value without a matching option. displayEmpty makes renderValue run for '' as well, and that
  // is where the label appears as the hint. Entries double as React keys, so they should be
  // distinct.
  return (
    <FormControl fullWidth margin="dense" error={!!props.error}>
      <Select
        displayEmpty
        value={props.entries.includes(props.value) ? props.value : ''}
        onChange={(event) => props.onChange(event.target.value)}
        inputProps={{ 'aria-label': props.label }}
        SelectDisplayProps={{ 'aria-label': props.label } as object}
        startAdornment={<InputAdornment position="start">{props.icon}</InputAdornment>}
        renderValue={(value) =>
          value === '' ? <Box sx={{ color: 'text.secondary' }}>{props.label}</Box> : value
        }
        sx={{ borderRadius: 3, bgcolor: 'rgba(0,0,0,0.04)' }}
        id={id}
      >
        {props.entries.map((entry) => (
          <MenuItem key={entry} value={entry}>
            {entry}
          </MenuItem>
        ))}
      </Select>
      {props.error && <FormHelperText>{props.error}</FormHelperText>}
    </FormControl>
  );
}

/*
 * Lays out the complaint form and wires each input to the object that `useRegistrationForm`
 * returns. The hook gets the two message functions and a way to close the screen as callbacks, so
 * it can report and leave without knowing the navigator. A spinner stands in for the whole form
 * while `loadingFirstForm` is set; afterwards the fixed fields, both drop-downs and the loaded
 * form's own fields are drawn from that same object. Input goes back through its setters,
 * submitting goes through the form element's submit event, and problems return as texts looked up
 * by field.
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
import type { ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { useRegistrationForm } from '../registration_form';
import {
  CITIZEN_GRADIENT,
  DeskPage,
  DeskTextField,
  RED_400,
  showDeskError,
  showDeskSuccess,
} from './desk_ui';

/**
 * The 5% is measured against the animated box's own height: a form 600px high starts 30px low. It
 * plays when the form box mounts, so it runs once the first form has loaded and not behind the
 * spinner.
 */
const enter = keyframes`
  from { opacity: 0; transform: translateY(5%); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * Files a complaint with a department: fixed fields plus the department's own form, loaded
 * from the store. `department` may be "" (a profile from the social app has none): the first
 * department of the listing is then chosen. The form's state and rules live in
 * `useRegistrationForm`; this screen lays it out.
 */
export function RegisterComplaintScreen({
  userName,
  department,
}: {
  /**
   * Goes to the hook as a starting input; the name field shows the hook's `name`, not this prop.
   */
  userName: string;
  department: string;
}) {
  // Serves both ways out of the screen: the back arrow and the `close` callback given to the hook.
  const navigator = useNavigator();
  const f = useRegistrationForm(
    { userName, department },
    { success: showDeskSuccess, failure: showDeskError, close: () => navigator.pop() },
  );
  // The status is tested before the length of `departments`: waiting, then error, then empty. With
  // the length first, a listing that is still loading would be announced as an empty database.
  const { listing } = f;

  // There are two levels of waiting. `loadingFirstForm` hides the whole form, while
  // `listing.status` swaps just the department drop-down, so name, location and description stay
  // usable. Errors of the department's own fields are looked up under a `field:` prefix: a custom
  // field labelled "name" reads `field:name` and cannot pick up the error of the fixed `name`
  // field. The label is also the React key and the key of the value, so labels within one form
  // have to differ.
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
        {f.loadingFirstForm ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
            <CircularProgress sx={{ color: 'white' }} aria-label="Loading" />
          </Box>
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would send the form itself and reload the page, losing
              // what was typed. `noValidate` switches off the browser's own checks, which leaves
              // the messages to the hook.
              event.preventDefault();
              // The submit button and Enter in a single-line input both arrive here. While
              // `locked` disables the button, browsers hold back the Enter route too, because a
              // form's disabled submit button blocks implicit submission.
              f.submit();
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
              value={f.name}
              onChange={f.setName}
              error={f.errors.name}
            />
            <DeskTextField
              label="Complaint Location"
              icon={<LocationOn />}
              value={f.location}
              onChange={f.setLocation}
              error={f.errors.location}
            />
            <_SectionHeader icon={<Description />} title="Complaint Details" />
            {listing.status === 'waiting' ? (
              <Box sx={{ textAlign: 'center', py: 1 }}>
                <CircularProgress size={28} aria-label="Loading departments" />
              </Box>
            ) : listing.status === 'error' ? (
              <Typography sx={{ color: RED_400, py: 1 }}>Error loading department data</Typography>
            ) : f.departments.length === 0 ? (
              <Typography sx={{ py: 1 }}>Department in database is empty</Typography>
            ) : (
              <_Dropdown
                label="Select Department"
                icon={<Business />}
                entries={f.departments}
                value={f.department}
                onChange={f.chooseDepartment}
                error={f.errors.department}
              />
            )}
            <_Dropdown
              label="Select Complaint Type"
              icon={<Description />}
              entries={f.types}
              value={f.selectedType ?? ''}
              onChange={f.chooseType}
            />
            {f.formError !== null && (
              <Typography role="alert" sx={{ color: RED_400, my: 1 }}>
                {f.formError}
              </Typography>
            )}
            {(f.form?.fields ?? []).map((field) => (
              <DeskTextField
                key={field.label}
                label={field.label}
                icon={<TextFields />}
                value={f.valueOf(field.label)}
                onChange={(text) => f.setValue(field.label, text)}
                error={f.errors[`field:${field.label}`] ?? null}
              />
            ))}
            <DeskTextField
              label="Describe Your Complaint in Detail"
              icon={<Notes />}
              value={f.description}
              onChange={f.setDescription}
              error={f.errors.description}
              multiline={4}
            />
            {f.reference !== null && (
              <Typography sx={{ mt: 2, fontWeight: 700, textAlign: 'center' }}>
                {`Your reference: ${f.reference}`}
              </Typography>
            )}
            <Button
              type="submit"
              fullWidth
              variant="contained"
              disabled={f.locked}
              sx={{ mt: 2, py: 1.4, borderRadius: 3, fontWeight: 700 }}
            >
              {f.submitting ? (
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

/**
 * The icon takes its pink from the row, since icons inherit the text colour; the title sets its
 * own colour back to the normal one.
 */
function _SectionHeader({ icon, title }: { icon: ReactNode; title: string }) {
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
  /**
   * Used as the hint, as the accessible name and as the source of the element id, so two
   * drop-downs on one page need different labels.
   */
  label: string;
  icon: ReactNode;
  /**
   * Each string is key, value and visible text at once, so the list must hold no duplicates.
   */
  entries: readonly string[];
  /**
   * An empty string means nothing is chosen. A value missing from `entries` is displayed the same
   * way.
   */
  value: string;
  onChange: (value: string) => void;
  /**
   * Absent, null and an empty string all count as no error; the complaint type drop-down passes
   * none.
   */
  error?: string | null;
}) {
  // Runs of white space become one hyphen: "Select Complaint Type" gives
  // `desk-select-complaint-type`.
  const id = `desk-${props.label.replace(/\s+/g, '-').toLowerCase()}`;
  // MUI warns about a value that matches no menu item, so an unknown one is passed as an empty
  // string. With entries ["Roads"] and value "Water" the hint appears, although the parent still
  // holds "Water". `displayEmpty` is needed for this: without it MUI does not call `renderValue`
  // for an empty value and the hint would be lost.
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

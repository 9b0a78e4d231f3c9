/*
 * Collects a name, an email, a password with its confirmation and a role, plus a department for
 * officers, and creates the account through `signUpToDesk`. `submit` runs the validators, stores
 * their messages and starts the task if none is left. The task yields the role that was signed up,
 * which selects the home screen; a refusal is shown as a message and the form keeps its input.
 * Role and department have no validator: both start with a preset value instead of an empty one.
 */
import Person from '@mui/icons-material/Person';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import { Box, FormControl, MenuItem, Select, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigator, useTask } from '../../app';
import { refusalText, signUpToDesk } from '../desk_account';
import { DEPARTMENTS, SIGN_UP_ROLES, type DeskRole } from '../desk_roles';
import { DESK_HOME_ROUTE } from '../desk_routes';
import {
  validateConfirmPassword,
  validateDeskEmail,
  validateSignUpName,
  validateSignUpPassword,
} from '../desk_validators';
import {
  DeskAuthForm,
  DeskEmailField,
  DeskPasswordField,
  DeskSubmitButton,
  DeskSwitchLine,
} from './auth_form';
import { DeskTextField, showDeskError } from './desk_ui';

/**
 * One message or null per checked field. The state and `submit` share these keys, so adding one
 * here makes the compiler ask for it in both.
 */
type Errors = Record<'name' | 'email' | 'password' | 'confirm', string | null>;

/** Desk sign-up: a new account and its profile in the chosen role's collection. */
export function SignUpScreen() {
  const navigator = useNavigator();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [role, setRole] = useState<DeskRole>('user');
  // Kept while the selector is hidden, so switching from officer to another role and back
  // preserves the choice. It is passed to `signUpToDesk` whatever the role.
  const [department, setDepartment] = useState<string>(DEPARTMENTS[0]);
  const [errors, setErrors] = useState<Errors>({
    name: null,
    email: null,
    password: null,
    confirm: null,
  });

  // `done` uses the role returned by the task, not the `role` state. The drop-down stays usable
  // during the request, so the state may have changed by then.
  const signUp = useTask(() => signUpToDesk({ name, email, password, role, department }), {
    done: (signedUp) => void navigator.replace(DESK_HOME_ROUTE[signedUp]),
    failed: (error) => showDeskError(refusalText(error)),
  });

  function submit() {
    // `confirm` is judged against the password as it stands now, so editing the password after
    // confirming it is caught at the next submit.
    const found: Errors = {
      name: validateSignUpName(name),
      email: validateDeskEmail(email),
      password: validateSignUpPassword(password),
      confirm: validateConfirmPassword(confirm, password),
    };
    setErrors(found);
    // Tests `found`, since `errors` changes with the next render. The comparison is with null, so
    // even an empty string from a validator would hold the sign-up back.
    if (Object.values(found).every((message) => message === null)) void signUp.run();
  }

  return (
    <DeskAuthForm
      icon={<PersonAddAlt1 sx={{ fontSize: 56, color: '#6A11CB' }} />}
      title="Create Account"
      subtitle="Sign up to get started"
      onSubmit={submit}
    >
      <DeskTextField
        label="Name"
        icon={<Person />}
        value={name}
        onChange={setName}
        error={errors.name}
      />
      <DeskEmailField value={email} onChange={setEmail} error={errors.email} />
      <DeskPasswordField
        label="Password"
        what="password"
        value={password}
        onChange={setPassword}
        error={errors.password}
      />
      <DeskPasswordField
        label="Confirm Password"
        what="confirmation"
        value={confirm}
        onChange={setConfirm}
        error={errors.confirm}
      />
      <_Selector
        heading="Select Role"
        value={role}
        entries={SIGN_UP_ROLES}
        onChange={(value) => setRole(value as DeskRole)}
      />
      {role === 'officer' && (
        <_Selector
          heading="Select Department"
          value={department}
          entries={DEPARTMENTS.map((d) => ({ label: d, value: d }))}
          onChange={setDepartment}
        />
      )}
      <DeskSubmitButton label="SIGN UP" busy={signUp.busy} marginTop={2} />
      <DeskSwitchLine
        question="Already have an account?"
        action="Sign In"
        onClick={() => void navigator.replace('deskSignIn')}
      />
    </DeskAuthForm>
  );
}

/** A heading over a full-width drop-down. */
function _Selector(props: {
  /**
   * Visible title and source of the element id, so it has to be unique on the page.
   */
  heading: string;
  value: string;
  /**
   * `value` is what `onChange` reports and also the React key, so values must differ; `label` is
   * just the text shown.
   */
  entries: readonly { label: string; value: string }[];
  onChange: (value: string) => void;
}) {
  // "Select Role" gives `desk-select-role`. The id sits on the heading, and the drop-down names
  // itself by pointing to it.
  const id = `desk-${props.heading.replace(/\s+/g, '-').toLowerCase()}`;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography id={id} sx={{ fontWeight: 600, mb: 0.5 }}>
        {props.heading}
      </Typography>
      <FormControl fullWidth>
        <Select
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
          inputProps={{ 'aria-labelledby': id }}
          SelectDisplayProps={{ 'aria-labelledby': id } as object}
          sx={{ borderRadius: 3 }}
        >
          {props.entries.map((entry) => (
            <MenuItem key={entry.value} value={entry.value}>
              {entry.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </Box>
  );
}

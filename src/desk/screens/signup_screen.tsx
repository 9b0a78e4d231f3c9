import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  IconButton,
  MenuItem,
  Select,
  Stack,
  Typography,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useNavigator } from '../../app/navigator';
import { authPlatform, type AuthAccount } from '../../platform/auth';
import { writeDeskProfile } from '../desk_data';
import { DEPARTMENTS, SIGN_UP_ROLES, signUpRoleRefusal, type DeskRole } from '../desk_roles';
import { storeRole } from '../desk_session';
import {
  validateConfirmPassword,
  validateDeskEmail,
  validateSignUpName,
  validateSignUpPassword,
} from '../desk_validators';
import { devicePushToken } from '../push_token';
import { AUTH_GRADIENT, DeskPage, DeskTextField, FadeInCard, showDeskError } from './desk_ui';
import { deskHome, SignInScreen } from './signin_screen';

type Errors = Record<'name' | 'email' | 'password' | 'confirm', string | null>;

/** The error's own text, as the failing service wrote it. */
function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/** Desk sign-up: a new account and its profile in the chosen role's collection. */
export function SignUpScreen() {
  const navigator = useNavigator();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [role, setRole] = useState<DeskRole>('user');
  const [department, setDepartment] = useState<string>(DEPARTMENTS[0]);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const [errors, setErrors] = useState<Errors>({
    name: null,
    email: null,
    password: null,
    confirm: null,
  });

  async function _signUp(event?: FormEvent) {
    event?.preventDefault();
    const found: Errors = {
      name: validateSignUpName(name),
      email: validateDeskEmail(email),
      password: validateSignUpPassword(password),
      confirm: validateConfirmPassword(confirm, password),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;
    // Checked before any account exists, so a refusal leaves nothing behind.
    const refusal = signUpRoleRefusal(role, email);
    if (refusal) {
      showDeskError(`Sign-up failed: ${refusal}`);
      return;
    }
    setBusy(true);
    let account: AuthAccount | null = null;
    try {
      account = await authPlatform.createUserWithEmailAndPassword(email.trim(), password.trim());
      if (!account) throw new Error('No account came back');
      const fcmToken = role === 'admin' ? null : await devicePushToken();
      await writeDeskProfile(role, account.uid, {
        name: name.trim(),
        email: email.trim(),
        department,
        fcmToken,
      });
      await storeRole(role);
      void navigator.replace(deskHome(role));
    } catch (error) {
      // The new account goes again, so trying once more is not met by "email already in use".
      if (account) {
        await authPlatform
          .deleteCurrentAccount()
          .catch(() => authPlatform.signOut())
          .catch(() => undefined);
      }
      showDeskError(`Sign-up failed: ${failureText(error)}`);
    } finally {
      setBusy(false);
    }
  }

  const eye = (isHidden: boolean, toggle: () => void, what: string) => (
    <IconButton aria-label={isHidden ? `Show ${what}` : `Hide ${what}`} onClick={toggle}>
      {isHidden ? <Visibility /> : <VisibilityOff />}
    </IconButton>
  );

  return (
    <DeskPage background={AUTH_GRADIENT}>
      <FadeInCard>
        <Box component="form" noValidate onSubmit={(event) => void _signUp(event)}>
          <Stack alignItems="center" spacing={1} sx={{ mb: 2 }}>
            <PersonAddAlt1 sx={{ fontSize: 56, color: '#6A11CB' }} />
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
              Create Account
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>Sign up to get started</Typography>
          </Stack>
          <DeskTextField
            label="Name"
            icon={<Person />}
            value={name}
            onChange={setName}
            error={errors.name}
          />
          <DeskTextField
            label="Email"
            icon={<EmailOutlined />}
            type="email"
            value={email}
            onChange={setEmail}
            error={errors.email}
          />
          <DeskTextField
            label="Password"
            icon={<Lock />}
            type={hidden ? 'password' : 'text'}
            value={password}
            onChange={setPassword}
            error={errors.password}
            trailing={eye(hidden, () => setHidden(!hidden), 'password')}
          />
          <DeskTextField
            label="Confirm Password"
            icon={<Lock />}
            type={confirmHidden ? 'password' : 'text'}
            value={confirm}
            onChange={setConfirm}
            error={errors.confirm}
            trailing={eye(confirmHidden, () => setConfirmHidden(!confirmHidden), 'confirmation')}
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
          <Button
            type="submit"
            fullWidth
            variant="contained"
            disabled={busy}
            aria-label="SIGN UP"
            sx={{ mt: 2, py: 1.4, borderRadius: 3, fontWeight: 700 }}
          >
            {busy ? <CircularProgress size={22} sx={{ color: 'white' }} /> : 'SIGN UP'}
          </Button>
          <Stack direction="row" alignItems="center" justifyContent="center" sx={{ mt: 2 }}>
            <Typography>Already have an account?</Typography>
            <Button type="button" onClick={() => void navigator.replace(<SignInScreen />)}>
              Sign In
            </Button>
          </Stack>
        </Box>
      </FadeInCard>
    </DeskPage>
  );
}

/** A heading over a full-width drop-down. */
function _Selector(props: {
  heading: string;
  value: string;
  entries: readonly { label: string; value: string }[];
  onChange: (value: string) => void;
}) {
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

/** The form pieces the desk's sign-in and sign-up screens share. */
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Lock from '@mui/icons-material/Lock';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import { useState, type FormEvent, type ReactNode } from 'react';
import { AUTH_GRADIENT, DeskPage, DeskTextField, FadeInCard } from './desk_ui';

/**
 * The card of an account form over the sign-in backdrop: an icon, a heading and a line under
 * it, then the fields. Submitting (a button or Enter) calls `onSubmit` with the page's own
 * submission already prevented.
 */
export function DeskAuthForm(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  function submit(event: FormEvent) {
    event.preventDefault();
    props.onSubmit();
  }
  return (
    <DeskPage background={AUTH_GRADIENT}>
      <FadeInCard>
        <Box component="form" noValidate onSubmit={submit}>
          <Stack alignItems="center" spacing={1} sx={{ mb: 2 }}>
            {props.icon}
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
              {props.title}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>{props.subtitle}</Typography>
          </Stack>
          {props.children}
        </Box>
      </FadeInCard>
    </DeskPage>
  );
}

/** The form's e-mail field. */
export function DeskEmailField(props: {
  value: string;
  onChange: (value: string) => void;
  error: string | null;
}) {
  return (
    <DeskTextField
      label="Email"
      icon={<EmailOutlined />}
      type="email"
      value={props.value}
      onChange={props.onChange}
      error={props.error}
    />
  );
}

/**
 * A password field hidden until its eye button shows it; the button is named
 * "Show {what}" / "Hide {what}".
 */
export function DeskPasswordField(props: {
  label: string;
  what: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <DeskTextField
      label={props.label}
      icon={<Lock />}
      type={hidden ? 'password' : 'text'}
      value={props.value}
      onChange={props.onChange}
      error={props.error}
      trailing={
        <IconButton
          aria-label={hidden ? `Show ${props.what}` : `Hide ${props.what}`}
          onClick={() => setHidden(!hidden)}
        >
          {hidden ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      }
    />
  );
}

/** The full-width submit button; a spinner replaces its text while the request runs. */
export function DeskSubmitButton(props: { label: string; busy: boolean; marginTop: number }) {
  return (
    <Button
      type="submit"
      fullWidth
      variant="contained"
      disabled={props.busy}
      aria-label={props.label}
      sx={{ mt: props.marginTop, py: 1.4, borderRadius: 3, fontWeight: 700 }}
    >
      {props.busy ? <CircularProgress size={22} sx={{ color: 'white' }} /> : props.label}
    </Button>
  );
}

/** The line under the form that leads to the other account form. */
export function DeskSwitchLine(props: { question: string; action: string; onClick: () => void }) {
  return (
    <Stack direction="row" alignItems="center" justifyContent="center" sx={{ mt: 2 }}>
      <Typography>{props.question}</Typography>
      <Button type="button" onClick={props.onClick}>
        {props.action}
      </Button>
    </Stack>
  );
}

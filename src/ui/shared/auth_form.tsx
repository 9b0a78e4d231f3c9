import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import { Box, Button, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A sign-in form's text input: label, leading icon, the error of the last validation. */
export function IconTextField(props: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  type?: 'text' | 'email' | 'password';
}) {
  const { label, icon, value, onChange, error, type = 'text' } = props;
  return (
    <TextField
      fullWidth
      margin="normal"
      label={label}
      // An e-mail input would strip surrounding spaces from its value; the forms check and send
      // the text exactly as typed, so e-mail fields are text inputs with the e-mail keyboard.
      type={type === 'email' ? 'text' : type}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        // The e-mail keyboard, without the capitals and corrections a text field would get.
        htmlInput:
          type === 'email'
            ? {
                inputMode: 'email',
                autoComplete: 'email',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              }
            : {},
      }}
    />
  );
}

type FieldProps = { value: string; onChange: (value: string) => void; error: string | null };

/** The e-mail field every sign-in form has. */
export function EmailField(props: FieldProps) {
  return <IconTextField label="Email" icon={<Email />} type="email" {...props} />;
}

/** The hidden password field of the sign-in and sign-up forms. */
export function PasswordField(props: FieldProps) {
  return <IconTextField label="Password" icon={<Lock />} type="password" {...props} />;
}

/**
 * The frame of the sign-in pages: heading, fields, the submit button, then the page's own
 * text buttons. The form validates only when submitted.
 */
export function AuthFormPage(props: {
  heading: string;
  headingVariant: 'h1' | 'h2';
  submitLabel: string;
  onSubmit: () => void;
  children: ReactNode;
  footer: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', p: 3 }}>
      <Stack
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          props.onSubmit();
        }}
        sx={{ maxWidth: 480, mx: 'auto', pt: 6 }}
      >
        <Typography variant={props.headingVariant} sx={{ mb: 3 }}>
          {props.heading}
        </Typography>
        {props.children}
        <Button type="submit" variant="contained" size="large" sx={{ mt: 3, py: 1.5 }}>
          {props.submitLabel}
        </Button>
        {props.footer}
      </Stack>
    </Box>
  );
}

/** The text button under a form that closes it, back to the sign-in page. */
export function BackToSignInButton(props: { onClick: () => void }) {
  return (
    <Button onClick={props.onClick} sx={{ mt: 2, alignSelf: 'center' }}>
      Sign In.
    </Button>
  );
}

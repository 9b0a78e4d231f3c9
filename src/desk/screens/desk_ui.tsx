/** Pieces every desk screen shares: the Poppins theme, gradients, the card, fields, messages. */
import { Box, createTheme, Fade, InputAdornment, TextField, ThemeProvider } from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import { messages } from '../../app/messages';
import { useNavigator } from '../../app/navigator';
import { leaveDesk } from '../desk_session';
import { fonts, SWATCH_BLUE, theme } from '../../app/theme';
// Only the desk sets its text in Poppins: its faces load with the desk's own code.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';

/** The app theme with the desk's typeface. */
export const deskTheme = createTheme({
  palette: theme.palette,
  typography: { fontFamily: fonts.poppins, button: { textTransform: 'none' } },
  components: theme.components,
});

export function DeskTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={deskTheme}>{children}</ThemeProvider>;
}

export const RED_400 = '#EF5350';
export const GREEN = '#4CAF50';
export const DESK_BLUE = SWATCH_BLUE;
export const DEEP_PURPLE = '#673AB7';
export const SLATE = '#2C3E50';

/** The sign-in and sign-up backdrop: three colours on the diagonal. */
export const AUTH_GRADIENT = 'linear-gradient(135deg, #6A11CB 0%, #2575FC 50%, #EC008C 100%)';
/** The citizen's screens: blue at the top left to pink at the bottom right. */
export const CITIZEN_GRADIENT = 'linear-gradient(135deg, #2196F3 0%, #E91E63 100%)';
export const ADMIN_GRADIENT = 'linear-gradient(135deg, #2196F3 0%, #9C27B0 100%)';

export function showDeskError(text: string): void {
  messages.show(text, { color: RED_400 });
}

export function showDeskSuccess(text: string): void {
  messages.show(text, { color: GREEN });
}

/** A whole screen of the desk over a background. */
export function DeskPage({ background, children }: { background: string; children: ReactNode }) {
  return (
    <DeskTheme>
      <Box sx={{ minHeight: '100%', background, fontFamily: fonts.poppins }}>{children}</Box>
    </DeskTheme>
  );
}

/**
 * The centred white card of the sign-in and sign-up screens: 500 wide on screens wider than
 * 600, otherwise 90 % of the width; it fades in over 800 ms.
 */
export function FadeInCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        py: 3,
      }}
    >
      <Fade in appear timeout={800} easing="ease-in">
        <Box
          sx={{
            width: { xs: '90%', sm: 500 },
            bgcolor: 'white',
            borderRadius: 4,
            boxShadow: 6,
            p: 3,
          }}
        >
          {children}
        </Box>
      </Fade>
    </Box>
  );
}

/** A filled, rounded text field with a leading icon and a floating label. */
export function DeskTextField(props: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  type?: 'text' | 'email' | 'password';
  trailing?: ReactNode;
  multiline?: number;
  maxChars?: (text: string) => string;
}) {
  const { label, icon, value, onChange, error = null, type = 'text', trailing, multiline } = props;
  return (
    <TextField
      fullWidth
      variant="filled"
      margin="dense"
      label={label}
      // Texts are checked as typed; an e-mail input would strip spaces before the check.
      type={type === 'password' ? 'password' : 'text'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      multiline={multiline !== undefined && multiline > 1}
      minRows={multiline}
      slotProps={{
        input: {
          disableUnderline: true,
          sx: { borderRadius: 3 },
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: trailing ? (
            <InputAdornment position="end">{trailing}</InputAdornment>
          ) : null,
        },
        htmlInput:
          type === 'email'
            ? { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }
            : {},
      }}
    />
  );
}

/** A status or priority pill: the text in its colour on a 10 % fill with a 30 % border. */
export function Pill({
  text,
  color,
  radius = 20,
}: {
  text: string;
  color: string;
  radius?: number;
}) {
  return (
    <Box
      component="span"
      data-color={color}
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: `${radius}px`,
        fontWeight: 700,
        fontSize: 13,
        color,
        bgcolor: `${color}1A`,
        border: `1px solid ${color}4D`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The desk's logout: the screen drops its live listings first (`leaving`), so their refusal once
 * the account is signed out shows no error; then it signs out, forgets the role and shows the
 * splash with nothing beneath it.
 */
export function useDeskLogout(): { leaving: boolean; logout: () => Promise<void> } {
  const navigator = useNavigator();
  const [leaving, setLeaving] = useState(false);
  async function logout() {
    setLeaving(true);
    await leaveDesk();
    void navigator.pushAndRemoveAll('deskSplash');
  }
  return { leaving, logout };
}

/**
 * A text that may wrap only at its word edges: spaces, and in an address before "@" and after
 * each "." (so a long e-mail breaks into readable pieces and is never cut).
 */
export function WordBreaks({ text }: { text: string }) {
  const pieces = text.split(/(?=@)|(?<=\.)/);
  return (
    <>
      {pieces.map((piece, index) => (
        <Fragment key={index}>
          {index > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </>
  );
}

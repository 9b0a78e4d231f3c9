/*
 * Leads from the signed-out state to one of three places. E-mail pushes the login page onto the
 * stack, the complaint desk replaces the stack, and Google sign-in runs right here through the
 * auth service that the caller passes in. Only the Google path has an outcome to handle on this
 * page, and it acts only on failure.
 */
import AccountBox from '@mui/icons-material/AccountBox';
import Email from '@mui/icons-material/Email';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { Button, Stack } from '@mui/material';
import type { ReactNode } from 'react';
import { useMessages, useNavigator } from '../app';
import { ScreenFrame } from '../app/screen_frame';
import type { AuthService } from '../service/auth_service';
import { snackbarHandler } from './shared/snackbar_handler';

function ChoiceButton(props: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={props.icon}
      onClick={props.onClick}
      sx={{ justifyContent: 'flex-start', fontSize: 18, py: 1.5, px: 2.5 }}
    >
      {props.label}
    </Button>
  );
}

/** The router's screen while nobody is signed in: e-mail or Google. */
export function LoginChoicePage({ authService }: { authService: AuthService }) {
  const navigator = useNavigator();
  const messages = useMessages();

  // A success changes nothing on this page: it belongs to the signed-out state, and leaving it is
  // the router's work.
  const signInWithGoogle = async () => {
    const result = await authService.signInWithGoogle();
    console.log(`debug_auth: signing in with google ${result.error ?? 'null'}`);
    // Success needs both a user and no error. A result with neither, for example, still counts as
    // failed.
    if (!result.user || result.error !== undefined) {
      // Drops whatever session a half-finished attempt may have left. It is not awaited, so the
      // message below appears without waiting for it.
      void authService.signout();
      snackbarHandler(result, messages, '');
    }
  };

  return (
    <ScreenFrame title="Login Choices">
      <Stack spacing={2} sx={{ p: 3 }}>
        <ChoiceButton icon={<Email />} label="Email" onClick={() => void navigator.push('login')} />
        <ChoiceButton
          icon={<AccountBox />}
          label="Google"
          onClick={() => void signInWithGoogle()}
        />
        {/* The complaint desk is a place of its own: it takes the whole stack. */}
        <ChoiceButton
          icon={<SupportAgent />}
          label="Complaint Desk"
          onClick={() => void navigator.pushAndRemoveAll('deskSplash')}
        />
      </Stack>
    </ScreenFrame>
  );
}

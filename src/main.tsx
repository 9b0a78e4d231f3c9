import { ThemeProvider, CssBaseline, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthSelector } from './auth_selector';
import { AppShell, PlainPage, ProgressPage, theme } from './app';
import { ErrorBoundary } from './app/error_boundary';
import { UserModelProvider } from './app/user_model';
import type { UserModel } from './model/usermodel';
import {
  currentAccount,
  initializeCloudApp,
  startsSignedOut,
  type AuthAccount,
} from './platform/auth';
import { AuthService } from './service/auth_service';

type Future = { state: 'waiting' } | { state: 'failed' } | { state: 'done' };

/** The waiting and failure views, before the shell exists. */
function Bare({ children }: { children: React.ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div style={{ position: 'fixed', inset: 0 }}>{children}</div>
    </ThemeProvider>
  );
}

interface SignedIn {
  user: UserModel | null;
  account: AuthAccount | null;
}

/**
 * The signed-in account of the root service, published to the whole app. Until its first
 * answer, a device with a stored session waits on a progress page (it must not show the
 * sign-in choice and then jump away); one without starts signed out.
 */
function SignedInShell() {
  const [signedIn, setSignedIn] = useState<SignedIn | null>(() =>
    startsSignedOut() ? { user: null, account: null } : null,
  );
  useEffect(() => {
    // Only this instance's stream has a listener; a stream error publishes "signed out".
    const rootService = new AuthService();
    const stop = rootService.user.listen(
      (user) => setSignedIn({ user, account: user ? currentAccount() : null }),
      () => setSignedIn({ user: null, account: null }),
    );
    return () => {
      stop();
      rootService.dispose();
    };
  }, []);
  if (!signedIn) {
    return (
      <Bare>
        <ProgressPage />
      </Bare>
    );
  }
  return (
    <UserModelProvider value={signedIn.user} account={signedIn.account}>
      <AppShell root={<AuthSelector />} />
    </UserModelProvider>
  );
}

/**
 * The app shell: waits on the cloud app's initialisation, then publishes the signed-in
 * account with the router at the root of the screen stack.
 */
export function MyApp({ cloudApp }: { cloudApp: Promise<unknown> }) {
  const [future, setFuture] = useState<Future>({ state: 'waiting' });
  useEffect(() => {
    document.title = 'Firebase Auth';
    let current = true;
    cloudApp.then(
      () => current && setFuture({ state: 'done' }),
      () => current && setFuture({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [cloudApp]);

  if (future.state === 'failed') {
    return (
      <Bare>
        <PlainPage>
          <Typography>Something went wrong!</Typography>
        </PlainPage>
      </Bare>
    );
  }
  if (future.state === 'waiting') {
    return (
      <Bare>
        <ProgressPage />
      </Bare>
    );
  }
  return (
    // The last line of defence: a failure outside every screen (the shell itself) still shows
    // the failure page, with a fresh start as the way back.
    <ErrorBoundary name="App" exit={{ label: 'Reload', run: () => window.location.reload() }}>
      <ThemeProvider theme={theme}>
        <SignedInShell />
      </ThemeProvider>
    </ErrorBoundary>
  );
}

function main() {
  const root = createRoot(document.getElementById('root')!);
  // Drawn at once: the progress page shows while the initialisation runs.
  const cloudApp = initializeCloudApp().catch((error: unknown) => {
    // Initialisation failed before the shell: the shell shows its failure page.
    console.log(error);
    throw error;
  });
  root.render(<MyApp cloudApp={cloudApp} />);
}

main();

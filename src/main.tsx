import { ThemeProvider, CssBaseline, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthSelector } from './auth_selector';
import { AppShell, PlainPage, ProgressPage, registerRoutes, theme } from './app';
import { ErrorBoundary } from './app/error_boundary';
import { UserModelProvider } from './app/user_model';
import type { UserModel } from './model/usermodel';
import {
  currentAccount,
  initializeCloudApp,
  sessionChecked,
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
    // "Signed out" again changes nothing below: the tree is not drawn again for it.
    const publish = (user: UserModel | null) =>
      setSignedIn((now) =>
        user === null && now?.user === null
          ? now
          : { user, account: user ? currentAccount() : null },
      );
    const stop = rootService.user.listen(publish, () => publish(null));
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
  // Starting signed out, the initialisation has nothing left to wait for.
  const [future, setFuture] = useState<Future>(() =>
    startsSignedOut() ? { state: 'done' } : { state: 'waiting' },
  );
  useEffect(() => {
    document.title = 'Firebase Auth';
    let current = true;
    cloudApp.then(
      () => current && setFuture((now) => (now.state === 'done' ? now : { state: 'done' })),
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

async function main() {
  // The route table and each screen load on first use (see `src/routes.tsx`).
  registerRoutes(() => import('./routes').then((module) => module.routes));
  const root = createRoot(document.getElementById('root')!);
  const cloudApp = initializeCloudApp().catch((error: unknown) => {
    // Initialisation failed before the shell: the shell shows its failure page.
    console.log(error);
    throw error;
  });
  // A look at the device's storage (milliseconds): with no session stored, the first thing
  // drawn is the sign-in choice itself; otherwise the progress page, while the SDK comes.
  await sessionChecked();
  root.render(<MyApp cloudApp={cloudApp} />);
}

void main();

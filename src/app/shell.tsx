import { CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { lifecycle } from '../platform/lifecycle';
import { MessageArea } from './messages';
import { appNavigator, NavigatorView, subscribeScreens } from './navigator';
import { dismissTopOverlay, hasOverlay, OverlayHost, subscribeOverlays } from './overlays';
import { theme } from './theme';

/** Back closes the topmost dialog or sheet first, then the top screen. */
function onBack() {
  if (dismissTopOverlay()) return;
  appNavigator.pop();
}

function syncBackHandler() {
  lifecycle.setBackHandler(hasOverlay() || appNavigator.canPop() ? onBack : null);
}

/**
 * The app's frame: theme and fonts, the screen stack with `root` as its first screen, the
 * message area and the dialog/sheet host. Mount it once, at the top of the tree.
 */
export function AppShell({ root }: { root: ReactNode }) {
  useEffect(() => {
    const stopStack = subscribeScreens(syncBackHandler);
    const stopOverlays = subscribeOverlays(syncBackHandler);
    syncBackHandler();
    return () => {
      stopStack();
      stopOverlays();
      lifecycle.setBackHandler(null);
    };
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView root={root} loading={<ProgressPage />} />
      <OverlayHost />
      <MessageArea />
    </ThemeProvider>
  );
}

/** A plain whole-screen page with its content centred, e.g. for waiting and failure views. */
export function PlainPage({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: theme.palette.background.default,
      }}
    >
      {children}
    </div>
  );
}

/** A plain page with a centred circular progress indicator. */
export function ProgressPage() {
  return (
    <PlainPage>
      <CircularProgress aria-label="Loading" />
    </PlainPage>
  );
}

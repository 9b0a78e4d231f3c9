import { Button, Stack, Typography } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';

/** The text every failed screen shows. */
export const FAILURE_TEXT = 'Something went wrong!';

/** A centred failure view with one way out. */
export function FailureView({ action, onAction }: { action: string; onAction: () => void }) {
  return (
    <Stack
      role="alert"
      spacing={2}
      alignItems="center"
      justifyContent="center"
      sx={{ minHeight: '100%', p: 3, bgcolor: 'background.default' }}
    >
      <Typography>{FAILURE_TEXT}</Typography>
      <Button variant="contained" onClick={onAction}>
        {action}
      </Button>
    </Stack>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** Where the failure logs say it happened. */
  name: string;
  /** The label and action of the failure view's button; absent: "Try again" draws it anew. */
  exit?: { label: string; run: () => void };
}

/**
 * Catches a render that throws below it, logs the error and shows the failure view in its
 * place, so one broken screen never takes the others with it. The navigator puts one around
 * every screen of the stack; the entry point one around the whole app.
 */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log(`${this.props.name} failed: ${String(error)}`, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const exit = this.props.exit ?? {
      label: 'Try again',
      run: () => this.setState({ failed: false }),
    };
    return <FailureView action={exit.label} onAction={exit.run} />;
  }
}

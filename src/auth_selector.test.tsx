// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Cloud Firestore can start offline and report the user document missing from its local cache;
// the local store never does, so the watch is scripted here to deliver such snapshots.
const watch = vi.hoisted(() => ({
  next: null as ((snapshot: unknown) => void) | null,
}));

vi.mock('./platform/auth', () => {
  const account = { uid: 'u1', email: 'asha@example.com', emailVerified: true };
  return {
    authPlatform: {
      onAuthStateChanged: () => () => {},
      onIdTokenChanged: () => () => {},
      currentAccount: () => account,
      reload: async () => {},
    },
    currentAccount: () => account,
    describeAccount: () => 'u1',
  };
});
vi.mock('./platform/store', async (original) => ({
  ...(await original<typeof import('./platform/store')>()),
  db: {
    doc: (path: string) => ({
      path,
      onSnapshot: (next: (snapshot: unknown) => void) => {
        watch.next = next;
        return () => {};
      },
    }),
  },
}));

// Fetched up front, as the profile module would be by the time an account has reloaded.
await import('./ui/profile_data');
const { UserModelProvider } = await import('./app/user_model');
const { AuthSelector } = await import('./auth_selector');
const { registerRoutes } = await import('./app/routes');
registerRoutes((await import('./routes')).routes);

const missing = (fromCache: boolean) => ({
  exists: false,
  get: () => undefined,
  data: () => undefined,
  metadata: { fromCache, hasPendingWrites: false },
});

afterEach(cleanup);

describe('router', () => {
  it('keeps the spinner on a cache-only "missing" user document, then trusts the server', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(
      <UserModelProvider value={{ email: 'asha@example.com', emailVerified: true }}>
        <AuthSelector />
      </UserModelProvider>,
    );
    // The watch starts once the account has reloaded and the profile module is in.
    await waitFor(() => expect(watch.next).not.toBeNull(), { timeout: 15_000 });
    await act(async () => watch.next?.(missing(true)));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Additional information')).toBeNull();

    await act(async () => watch.next?.(missing(false)));
    // The form's code loads on first use.
    expect(await screen.findByText('Additional information', {}, { timeout: 15_000 })).toBeTruthy();
    // Offline again while filling the form in: the form stays.
    await act(async () => watch.next?.(missing(true)));
    expect(screen.getByText('Additional information')).toBeTruthy();
  });
});

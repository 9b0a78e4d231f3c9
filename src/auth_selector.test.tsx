// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Cloud Firestore can start offline and report the user document missing from its local cache;
// the local store never does, so the watch is scripted here to deliver such snapshots.
const watch = vi.hoisted(() => ({
  next: null as ((snapshot: unknown) => void) | null,
}));
// Each reload of the account waits here until the test lets it finish.
const reloads = vi.hoisted(() => ({ pending: [] as (() => void)[] }));

vi.mock('./platform/auth', () => {
  const account = { uid: 'u1', email: 'asha@example.com', emailVerified: true };
  return {
    authPlatform: {
      onAuthStateChanged: () => () => {},
      onIdTokenChanged: () => () => {},
      currentAccount: () => account,
      reload: () => new Promise<void>((done) => reloads.pending.push(done)),
    },
    currentAccount: () => account,
    describeAccount: () => 'u1',
    firstScreenDrawn: () => {},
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

// The desk role remembered on the device, per test.
const stored = vi.hoisted(() => ({ role: null as string | null }));
vi.mock('./desk', async (original) => ({
  ...(await original<typeof import('./desk')>()),
  readStoredRole: async () => stored.role,
}));

// Fetched up front, as the profile module would be by the time an account has reloaded.
await import('./ui/profile_data');
const { UserModelProvider } = await import('./app/user_model');
const { AuthSelector } = await import('./auth_selector');
const { registerRoutes } = await import('./app/routes');
const { routes } = await import('./routes');
// The desk homes stand in as markers: which one the router opened is what these tests read.
registerRoutes({
  ...routes,
  deskUserHome: () => <p>desk citizen home</p>,
  deskOfficerHome: () => <p>desk officer home</p>,
  deskAdminHome: () => <p>desk admin home</p>,
});

const missing = (fromCache: boolean) => ({
  exists: false,
  get: () => undefined,
  data: () => undefined,
  metadata: { fromCache, hasPendingWrites: false },
});

afterEach(() => {
  cleanup();
  for (const finish of reloads.pending.splice(0)) finish();
});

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

  it.each([
    ['officer', 'desk officer home'],
    ['user', 'desk citizen home'],
    ['admin', 'desk admin home'],
  ])(
    'a signed-in account with the stored desk role "%s" starts in its desk home',
    async (role, home) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      stored.role = role;
      render(
        <UserModelProvider value={{ email: 'asha@example.com', emailVerified: true }}>
          <AuthSelector />
        </UserModelProvider>,
      );
      expect(await screen.findByText(home, {}, { timeout: 15_000 })).toBeTruthy();
      stored.role = null;
    },
  );

  it('a stored role that differs in letter case is no desk role', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    stored.role = 'Officer';
    watch.next = null;
    render(
      <UserModelProvider value={{ email: 'asha@example.com', emailVerified: true }}>
        <AuthSelector />
      </UserModelProvider>,
    );
    // The router went on to watch the user document, as for any social account.
    await waitFor(() => expect(watch.next).not.toBeNull(), { timeout: 15_000 });
    expect(screen.queryByText('desk officer home')).toBeNull();
    stored.role = null;
  });

  it('watches the session it started with at once, and a later sign-in only after its reload', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    watch.next = null;
    const { rerender } = render(
      <UserModelProvider value={{ email: 'asha@example.com', emailVerified: true }}>
        <AuthSelector />
      </UserModelProvider>,
    );
    // The SDK read the stored session back as it started: no second round trip before the watch.
    await waitFor(() => expect(watch.next).not.toBeNull(), { timeout: 15_000 });
    expect(reloads.pending).toHaveLength(0);

    // Signed out, then in again: this account is reloaded before anything is watched for it.
    rerender(
      <UserModelProvider value={null}>
        <AuthSelector />
      </UserModelProvider>,
    );
    watch.next = null;
    rerender(
      <UserModelProvider value={{ email: 'asha@example.com', emailVerified: false }}>
        <AuthSelector />
      </UserModelProvider>,
    );
    await waitFor(() => expect(reloads.pending).toHaveLength(1));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(watch.next).toBeNull();
    await act(async () => reloads.pending.shift()?.());
    await waitFor(() => expect(watch.next).not.toBeNull());
  });

  it('an account signed in on the social screens stays in the social app, whatever role is left', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    stored.role = 'user';
    watch.next = null;
    const { rerender } = render(
      <UserModelProvider value={null}>
        <AuthSelector />
      </UserModelProvider>,
    );
    rerender(
      <UserModelProvider value={{ email: 'asha@example.com', emailVerified: true }}>
        <AuthSelector />
      </UserModelProvider>,
    );
    await waitFor(() => expect(reloads.pending).toHaveLength(1));
    await act(async () => reloads.pending.shift()?.());
    await waitFor(() => expect(watch.next).not.toBeNull(), { timeout: 15_000 });
    expect(screen.queryByText('desk citizen home')).toBeNull();
    stored.role = null;
  });
});

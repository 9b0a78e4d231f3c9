// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthAccount } from '../platform/auth/types';

// The sign-in pages over a scripted authentication service that counts its live subscriptions.
const fake = vi.hoisted(() => ({
  listeners: new Set<(account: AuthAccount | null) => void>(),
  createUser: vi.fn(),
}));

// Vitest moves this call above the imports, so the factory can rely on `fake` only because that
// was made with `vi.hoisted`.
vi.mock('../platform/auth', () => {
  const platform = {
    // Reports "signed out" at once on subscribing, then keeps the callback until its unsubscribe
    // function runs. The set's size is therefore the number of live subscriptions, provided each
    // subscriber passes its own function.
    onAuthStateChanged: (next: (account: AuthAccount | null) => void) => {
      fake.listeners.add(next);
      next(null);
      return () => void fake.listeners.delete(next);
    },
    currentAccount: () => null,
    createUserWithEmailAndPassword: fake.createUser,
    signInWithEmailAndPassword: async () => null,
    reload: async () => {},
  };
  return {
    authPlatform: platform,
    currentAccount: () => null,
    describeAccount: () => 'null',
  };
});

const { appNavigator, clearScreens, NavigatorView } = await import('../app/navigator');
const { registerRoutes } = await import('../app/routes');
const { routes } = await import('../routes');
registerRoutes(routes);
const { UserModelProvider } = await import('../app/user_model');
const { AuthSelector } = await import('../auth_selector');

function App({ user }: { user: { email: string; emailVerified: boolean } | null }) {
  return (
    <UserModelProvider value={user}>
      <NavigatorView root={<AuthSelector />} />
    </UserModelProvider>
  );
}

const topScreen = () => document.querySelector('[data-screen="top"]') as HTMLElement;
/** Waits until the top screen (whose code may still load) has a button `name`. */
const shown = (name: string) =>
  waitFor(() => {
    if (!screen.queryAllByRole('button', { name }).some((b) => topScreen().contains(b))) {
      throw new Error(`no "${name}" on the top screen`);
    }
  });
/** Taps `name` on the top screen, once that screen (whose code may still load) shows it. */
const click = async (name: string) => {
  const button = await waitFor(
    () => {
      const found = screen.getAllByRole('button', { name }).find((b) => topScreen().contains(b));
      if (!found) throw new Error(`no "${name}" on the top screen`);
      return found;
    },
    // A screen's code is fetched on first use; on a busy machine that takes longer than the
    // default second.
    { timeout: 10_000 },
  );
  await act(async () => fireEvent.click(button));
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  clearScreens();
});

describe('account services of the sign-in screens', () => {
  it('end with their screens: back at the choice only the router subscribes', async () => {
    const view = render(<App user={null} />);
    expect(fake.listeners.size).toBe(1);
    await click('Email');
    await click('Create account');
    // Each screen's code loads on first use: count once it is drawn.
    await shown('Sign Up');
    expect(fake.listeners.size).toBe(3);
    await act(async () => appNavigator.pop());
    await click('Forgot Password');
    await shown('Send Email');
    expect(fake.listeners.size).toBe(3);
    await act(async () => appNavigator.popToFirst());
    expect(fake.listeners.size).toBe(1);
    view.unmount();
    expect(fake.listeners.size).toBe(0);
  });

  it('the router keeps one service however often the account is published', async () => {
    const view = render(<App user={null} />);
    for (let i = 0; i < 10; i++) {
      // Each pass publishes a new user object and flips `emailVerified`, starting with true. A
      // service created per publication and not released would push the count above one.
      await act(async () =>
        view.rerender(<App user={{ email: 'a@b.co', emailVerified: i % 2 === 0 }} />),
      );
    }
    expect(fake.listeners.size).toBe(1);
    view.unmount();
    expect(fake.listeners.size).toBe(0);
  });

  it('a double tap on "Sign Up" sends one request, then closes the sign-in pages', async () => {
    let answer: (account: null) => void = () => {};
    fake.createUser.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<App user={null} />);
    await click('Email');
    await click('Create account');
    const [name, email, password] = topScreen().querySelectorAll('input');
    fireEvent.change(name, { target: { value: 'Asha' } });
    fireEvent.change(email, { target: { value: 'asha@example.com' } });
    fireEvent.change(password, { target: { value: 'secret12' } });
    await click('Sign Up');
    await click('Sign Up');
    await act(async () => answer(null));
    expect(fake.createUser).toHaveBeenCalledTimes(1);
    // Back on the router's own screen, which moves on to the profile form by itself.
    expect(appNavigator.canPop()).toBe(false);
  });
});

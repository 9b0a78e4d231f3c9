// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Tells React that updates here are wrapped in `act`; without the flag it logs warnings about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The entry point with the cloud app's initialisation and the root account stream scripted;
// the router is a stand-in.
const init = vi.hoisted(() => ({
  fail: false,
  storedSession: false,
  answer: null as ((user: null) => void) | null,
}));

vi.mock('./platform/auth', () => ({
  // Reads the flag when called, so a test can set it before `start()` even though the mock is
  // registered once.
  initializeCloudApp: async () => {
    if (init.fail) throw new Error('no cloud app');
  },
  sessionChecked: async () => {},
  startsSignedOut: () => !init.storedSession,
  currentAccount: () => null,
}));
vi.mock('./service/auth_service', () => ({
  AuthService: class {
    user = {
      // Keeps the listener without calling it, so the first auth state arrives only when a test
      // invokes `init.answer`.
      listen: (next: (user: null) => void) => {
        init.answer = next;
        return () => {};
      },
    };
    dispose() {}
  },
}));
vi.mock('./auth_selector', () => ({ AuthSelector: () => <p>router</p> }));
vi.mock('./app/shell', () => ({
  AppShell: ({ root }: { root: React.ReactNode }) => <>{root}</>,
  PlainPage: ({ children }: { children: React.ReactNode }) => <div>{children}</div>,
  ProgressPage: () => <p>waiting</p>,
}));

/**
 * Importing the entry point runs it, so the module registry is reset first; a cached module would
 * not render into the new root element.
 */
async function start(): Promise<string> {
  document.body.innerHTML = '<div id="root"></div>';
  vi.resetModules();
  await act(async () => {
    await import('./main');
  });
  // Lets a timer turn pass, so that pending promises and the renders they cause finish before the
  // text is read.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return document.body.textContent ?? '';
}

afterEach(() => {
  Object.assign(init, { fail: false, storedSession: false, answer: null });
});

describe('main', () => {
  it('shows the router once the cloud app is initialised, titled "Firebase Auth"', async () => {
    expect(await start()).toBe('router');
    expect(document.title).toBe('Firebase Auth');
  });

  it('with a stored session, waits for the first auth state before showing the router', async () => {
    init.storedSession = true;
    expect(await start()).toBe('waiting');
    // The first null must count as an answer: it moves the shell from "not known yet" to signed
    // out, which reveals the router.
    act(() => init.answer!(null));
    expect(document.body.textContent).toBe('router');
  });

  // With no stored session the app starts as done, so this also shows that a later failure
  // replaces the router.
  it('shows "Something went wrong!" when initialising the cloud app fails', async () => {
    init.fail = true;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await start()).toBe('Something went wrong!');
  });
});

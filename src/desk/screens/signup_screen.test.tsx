// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The account service and the desk's writes are scripted; the order of steps is recorded.
const fake = vi.hoisted(() => ({
  steps: [] as string[],
  writeFails: false,
}));
// Vitest lifts `vi.mock` calls to the top of the module. `vi.hoisted` creates `fake` just as
// early, so the factories can refer to it.
vi.mock('../../platform/auth', () => ({
  authPlatform: {
    createUserWithEmailAndPassword: vi.fn(async (email: string) => {
      fake.steps.push(`create ${email}`);
      return { uid: 'new-uid', email };
    }),
    deleteCurrentAccount: vi.fn(async () => void fake.steps.push('delete account')),
    signOut: vi.fn(async () => void fake.steps.push('sign out')),
  },
}));
vi.mock('../desk_data', () => ({
  writeDeskProfile: vi.fn(async (role: string, uid: string, profile: { fcmToken: unknown }) => {
    // Recorded before the possible throw, so a refused write still appears in the list. A null
    // token is spelled "token null" by `String`.
    fake.steps.push(`write ${role} ${uid} token ${String(profile.fcmToken)}`);
    if (fake.writeFails)
      throw Object.assign(new Error('Write refused'), { code: 'permission-denied' });
  }),
}));
vi.mock('../desk_session', () => ({
  storeRole: vi.fn(async (role: string) => void fake.steps.push(`store role ${role}`)),
}));
vi.mock('../push_token', () => ({ devicePushToken: async () => null }));

/**
 * Loaded after the mocks are registered, so the screen and its helpers receive the scripted
 * modules.
 */
const { appNavigator } = await import('../../app/navigator');
const { messages } = await import('../../app/messages');
const { SignUpScreen } = await import('./signup_screen');

let shown: string[];
beforeEach(() => {
  fake.steps = [];
  fake.writeFails = false;
  shown = [];
  vi.spyOn(messages, 'show').mockImplementation((text) => void shown.push(text));
  // Goes into the same list as the account steps, which lets the tests check that navigation comes
  // after the role is stored.
  vi.spyOn(appNavigator, 'replace').mockImplementation(async (screen) => {
    fake.steps.push(`show ${screen}`);
    return undefined;
  });
  render(<SignUpScreen />);
});
afterEach(() => {
  // A form left mounted would give the next test two "Name" fields, and `getByLabelText` throws on
  // more than one match.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The role is left alone, so both tests sign up with the default `user`. The two passwords match.
 */
async function signUp(email: string) {
  fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' Asha ' } });
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret1' } });
  fireEvent.change(screen.getByLabelText('Confirm Password'), { target: { value: 'secret1' } });
  // The async `act` lets the promise chain started by the click settle before the steps are
  // compared.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'SIGN UP' }));
  });
}

describe('desk sign-up', () => {
  it('without a push token the citizen is made, the role stored, then the home shown', async () => {
    await signUp('asha@example.com');
    expect(fake.steps).toEqual([
      'create asha@example.com',
      'write user new-uid token null',
      'store role user',
      'show deskUserHome',
    ]);
    expect(shown).toEqual([]);
  });

  it('a profile write that fails deletes the new account again and keeps the screen', async () => {
    fake.writeFails = true;
    await signUp('asha@example.com');
    // The whole list is compared, so this also proves that no role was stored and no home was
    // shown.
    expect(fake.steps).toEqual([
      'create asha@example.com',
      'write user new-uid token null',
      'delete account',
    ]);
    expect(shown).toEqual(['Sign-up failed: Write refused']);
    expect(screen.getByRole('heading', { name: 'Create Account' })).toBeTruthy();
  });
});

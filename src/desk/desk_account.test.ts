/*
 * Runs the desk sign-in with the account service, role lookup, role storage and push token
 * replaced by fakes, while the error texts come from the real code. The fakes take their answers
 * from one shared object and record their steps in it, so a test sets signIn or role, runs the
 * sign-in and compares the outcome and the exact order of steps. That object is made with
 * vi.hoisted because vi.mock factories are lifted above ordinary declarations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The account service and the desk's reads are scripted; the steps taken are recorded.
const fake = vi.hoisted(() => ({
  steps: [] as string[],
  signIn: null as unknown,
  role: null as unknown,
}));
vi.mock('../platform/auth', () => ({
  authPlatform: {
    signInWithEmailAndPassword: vi.fn(async (email: string) => {
      fake.steps.push(`sign in ${email}`);
      // An Error put in signIn is thrown and anything else is returned, so one field scripts both
      // success and refusal.
      if (fake.signIn instanceof Error) throw fake.signIn;
      return fake.signIn;
    }),
    signOut: vi.fn(async () => void fake.steps.push('sign out')),
  },
}));
vi.mock('./desk_data', () => ({
  lookUpDeskRole: vi.fn(async () => {
    if (fake.role instanceof Error) throw fake.role;
    return fake.role;
  }),
}));
vi.mock('./desk_session', () => ({
  storeRole: vi.fn(async (role: string) => void fake.steps.push(`store ${role}`)),
}));
vi.mock('./push_token', () => ({
  refreshPushToken: (collection: string) => void fake.steps.push(`token ${collection}`),
}));

const { refusalText, signInToDesk } = await import('./desk_account');

const account = { uid: 'u1', email: 'asha@example.com' };
const authError = (code: string) => Object.assign(new Error(code), { code: `auth/${code}` });

beforeEach(() => {
  fake.steps = [];
  fake.signIn = account;
  fake.role = 'user';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** The role signed in with, or the text the screen would show. */
const outcome = () =>
  signInToDesk(' asha@example.com ', 'secret1').then(
    (role) => role,
    (error: unknown) => refusalText(error),
  );

describe('desk sign-in', () => {
  it.each([
    ['user', ['sign in asha@example.com', 'store user', 'token users']],
    ['officer', ['sign in asha@example.com', 'store officer', 'token officers']],
    ['admin', ['sign in asha@example.com', 'store admin']],
  ])('a %s is signed in, its role stored (and push token refreshed)', async (role, steps) => {
    fake.role = role;
    await expect(outcome()).resolves.toBe(role);
    expect(fake.steps).toEqual(steps);
  });

  // signedIn is cleared before this sign-out and the refusal is rethrown at once, so the catch
  // block does not sign out a second time.
  it('an address with no desk role is signed out again', async () => {
    fake.role = null;
    await expect(outcome()).resolves.toBe('Sign-in failed: Email not registered.');
    expect(fake.steps).toEqual(['sign in asha@example.com', 'sign out']);
  });

  // The role read rejects after signedIn is set, so here it is the catch block that signs out. The
  // code has no auth/ prefix, and the general text is expected.
  it('a failing role read after signing in signs out again', async () => {
    fake.role = Object.assign(new Error('offline'), { code: 'unavailable' });
    await expect(outcome()).resolves.toBe('An unexpected error occurred. Please try again.');
    expect(fake.steps).toEqual(['sign in asha@example.com', 'sign out']);
  });

  it('a refused sign-in gets its own text and nothing to sign out', async () => {
    fake.signIn = authError('wrong-password');
    await expect(outcome()).resolves.toBe('Incorrect password. Please try again.');
    expect(fake.steps).toEqual(['sign in asha@example.com']);
  });

  it('an address with no account at all is told it is not registered', async () => {
    fake.signIn = authError('user-not-found');
    await expect(outcome()).resolves.toBe('Sign-in failed: Email not registered.');
  });
});

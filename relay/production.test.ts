import { describe, expect, it } from 'vitest';
import { callerOf, checkSettings } from './production';

describe('the production relay', () => {
  const failing = (code: string) => ({
    verifyIdToken: async () => {
      throw Object.assign(new Error(code), { code });
    },
    getDocument: async () => null,
  });

  it.each(['auth/id-token-expired', 'auth/id-token-revoked', 'auth/argument-error'])(
    'treats %s as a token that does not verify',
    async (code) => {
      expect(await callerOf(failing(code), 't')).toBeNull();
    },
  );

  it('passes other failures on, so the caller hears the check is unavailable', async () => {
    await expect(callerOf(failing('app/network-error'), 't')).rejects.toThrow('app/network-error');
  });

  it('takes the caller from the decoded token', async () => {
    const services = {
      verifyIdToken: async () => ({ uid: 'u1', email: 'a@b.c', email_verified: true }),
      getDocument: async () => null,
    };
    expect(await callerOf(services, 't')).toEqual({
      uid: 'u1',
      email: 'a@b.c',
      emailVerified: true,
    });
  });

  it('refuses to start without its two settings', () => {
    const base = { pushApiBaseUrl: 'https://fcm.googleapis.com' };
    expect(() =>
      checkSettings({ ...base, pushProjectId: '', serviceAccountCredentialsFile: '/k.json' }),
    ).toThrow('PUSH_PROJECT_ID');
    expect(() =>
      checkSettings({ ...base, pushProjectId: 'p', serviceAccountCredentialsFile: '' }),
    ).toThrow('SERVICE_ACCOUNT_CREDENTIALS_FILE');
  });
});

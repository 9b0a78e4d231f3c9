/** Dummy settings with which a production relay starts (it reaches no service until asked). */
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A service-account key file in Google's format, with a fresh key that signs nothing real. */
export function writeDummyKeyFile(dir: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const path = join(dir, 'service-account.json');
  writeFileSync(
    path,
    JSON.stringify({
      type: 'service_account',
      project_id: 'zavro-test',
      private_key_id: 'test-key',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'relay@zavro-test.iam.gserviceaccount.com',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
    { mode: 0o600 },
  );
  return path;
}

export function completeRelayEnv(keyFile: string): Record<string, string> {
  return {
    SERVICE_ACCOUNT_CREDENTIALS_FILE: keyFile,
    PUSH_PROJECT_ID: 'zavro-test',
    AUDIO_APP_ID: '123456789',
    AUDIO_SERVER_SECRET: '0123456789abcdef0123456789abcdef',
    RELAY_ALLOWED_ORIGINS: 'https://localhost',
    VITE_ADMIN_PANEL_EMAIL: 'panel@example.com',
    VITE_DESK_ADMIN_EMAILS: 'desk@example.com',
  };
}

import { expect, test } from '@playwright/test';
import type { DocumentData } from '../docstore/core/types';
import {
  homeScreen,
  mergeDoc,
  message,
  profileForm,
  signInWithEmail,
  submitLogin,
  top,
} from './auth_support';
import { createUser, EMULATOR_URL, PROJECT_ID, uniqueEmail } from './support';

// Which screen the router shows for each state of `users/{uid}.profileComplete`.
const cases: Array<[string, DocumentData | null, 'profile' | 'home']> = [
  ['no user document', null, 'profile'],
  ['no profileComplete field', { name: 'Nofield' }, 'profile'],
  ['profileComplete false', { name: 'False', profileComplete: false }, 'profile'],
  ['profileComplete as the text "true"', { name: 'Text', profileComplete: 'true' }, 'profile'],
  ['profileComplete true', { name: 'Done', profileComplete: true }, 'home'],
];

for (const [name, doc, expected] of cases) {
  test(`${name} → ${expected}`, async ({ page }) => {
    const user = await createUser(uniqueEmail('route'), 'route-pass');
    if (doc) await mergeDoc(user, `users/${user.uid}`, doc);
    await signInWithEmail(page, user);
    if (expected === 'home') {
      await expect(homeScreen(page)).toBeVisible();
      await expect(profileForm(page)).toHaveCount(0);
    } else {
      await expect(profileForm(page)).toBeVisible();
    }
  });
}

test('the switch follows the user document live, without navigation', async ({ page }) => {
  const user = await createUser(uniqueEmail('live'), 'live-pass');
  await signInWithEmail(page, user);
  await expect(profileForm(page)).toBeVisible();
  // Written from elsewhere: the router watches the document and moves on by itself.
  await mergeDoc(user, `users/${user.uid}`, { name: 'Elsewhere', profileComplete: true });
  await expect(homeScreen(page)).toBeVisible();
  await mergeDoc(user, `users/${user.uid}`, { profileComplete: false });
  await expect(profileForm(page)).toBeVisible();
});

test('a stored session opens on its screen; with none, the sign-in choice needs no sign-in code', async ({
  page,
}) => {
  // Every script the page fetches, and whether the sign-in choice was ever drawn.
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.addInitScript(() => {
    const seen = { choice: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Login Choices')) seen.choice = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const sawChoice = () =>
    page.evaluate(() => (window as unknown as { seen: { choice: boolean } }).seen.choice);

  await page.goto('/');
  await expect(top(page).getByRole('heading', { name: 'Login Choices' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Nobody is stored on this device: the authentication SDK's chunk (built from
  // src/platform/auth/firebase.ts) is fetched only once the page is used.
  const sdkChunk = (path: string) => /\/firebase-[\w-]+\.js$/.test(path);
  expect(scripts.filter(sdkChunk)).toEqual([]);
  await top(page).getByRole('button', { name: 'Email' }).click();
  await expect(top(page).getByRole('heading', { name: 'Sign In.' })).toBeVisible();
  await expect.poll(() => scripts.filter(sdkChunk).length).toBe(1);
  const user = await createUser(uniqueEmail('stored'), 'stored-pass');
  await mergeDoc(user, `users/${user.uid}`, { name: 'Stored', profileComplete: true });
  await submitLogin(page, user.email, user.password);
  await expect(homeScreen(page)).toBeVisible();

  // Reopened with the session stored: home, without the sign-in choice in between and
  // without a touch (a touch would fetch the SDK by itself).
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  expect(await sawChoice()).toBe(false);
});

test('a user document that cannot be read leads home', async ({ page }) => {
  const user = await createUser(uniqueEmail('unreadable'), 'unreadable-pass');
  const path = `users/${user.uid}`;
  // The store refuses every watch of this user's document, as access rules that deny it would.
  await page.routeWebSocket(/\/docstore$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((text) => {
      const frame = JSON.parse(String(text)) as {
        t: string;
        id?: number;
        target?: { kind: string; path?: string };
      };
      if (frame.t === 'listen' && frame.target?.kind === 'doc' && frame.target.path === path) {
        ws.send(
          JSON.stringify({
            t: 'targetError',
            id: frame.id,
            code: 'permission-denied',
            message: 'Missing or insufficient permissions.',
          }),
        );
        return;
      }
      server.send(text);
    });
  });
  await signInWithEmail(page, user);
  await expect(homeScreen(page)).toBeVisible();
  await expect(message(page)).toHaveText('Signed in');
});

test('an account that disappears during the reload is sent back to the sign-in choice', async ({
  page,
}) => {
  const user = await createUser(uniqueEmail('vanishing'), 'vanishing-pass');
  await signInWithEmail(page, user);
  await expect(profileForm(page)).toBeVisible();
  // Deleting the account makes the next reload fail; the SDK then signs the user out.
  await deleteAccount(user.uid);
  await page.reload();
  await expect(top(page).getByRole('heading', { name: 'Login Choices' })).toBeVisible();
});

async function deleteAccount(uid: string): Promise<void> {
  const response = await fetch(
    `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:delete`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid }),
    },
  );
  if (!response.ok) throw new Error(`Deleting the account failed: ${response.status}`);
}

// `npm test`'s Android step: syncs the built web app into the committed Android project with
// Capacitor's CLI (offline: it copies files and lists plugins), then checks that the manifest
// still asks for every permission the app's features need. Building the APK itself needs
// Android's SDK and Gradle's downloads, which are not here (README, "Android").
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unloadedWebAssets } from './android-web-assets.mjs';
import { ROOT, run } from './bootstrap.mjs';

/** Each permission with the feature that needs it. */
export const REQUIRED_PERMISSIONS = {
  'android.permission.INTERNET': 'the hosted services',
  'android.permission.RECORD_AUDIO': 'speaking on a seat',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'speaking on a seat (the WebView asks for both)',
  'android.permission.POST_NOTIFICATIONS': "the complaint desk's notifications (Android 13+)",
  'android.permission.READ_MEDIA_AUDIO': 'picking a song to play into a room',
};

const APP = join(ROOT, 'android', 'app', 'src', 'main');

/** The permission names a manifest declares. */
export function declaredPermissions(manifest) {
  return new Set(
    [...manifest.matchAll(/<uses-permission\b[^>]*\bandroid:name="([^"]+)"/g)].map((m) => m[1]),
  );
}

/** The resource the manifest names as the small icon of pushes shown in the background. */
export function pushSmallIcon(manifest) {
  const match =
    /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="([^"]+)"/.exec(
      manifest,
    );
  return match ? match[1] : null;
}

/**
 * Why a drawable cannot be a notification's small icon (Android draws it from its alpha alone,
 * so anything but a vector of white shapes shows as a blob), or null.
 */
export function smallIconProblem(resource, readResource) {
  const m = /^@drawable\/(\w+)$/.exec(resource ?? '');
  if (!m) return `the push small icon is ${resource ?? 'not set'}, not a drawable`;
  const xml = readResource(`drawable/${m[1]}.xml`);
  if (xml === null) return `the push small icon ${resource} does not exist`;
  const colours = [...xml.matchAll(/android:(?:fillColor|strokeColor)="([^"]+)"/g)].map(
    (c) => c[1],
  );
  if (!/<vector\b/.test(xml) || colours.length === 0) return `${resource} is not a vector drawable`;
  const other = colours.filter((c) => !/^#(FF)?FFFFFF$/i.test(c));
  return other.length > 0 ? `${resource} is not monochrome (${other.join(', ')})` : null;
}

/** What is wrong with the synced project, one line each; empty when all is in place. */
export function androidProblems(manifest, capacitorConfig) {
  const problems = [];
  const declared = declaredPermissions(manifest);
  for (const [permission, feature] of Object.entries(REQUIRED_PERMISSIONS)) {
    if (!declared.has(permission)) problems.push(`${permission} is missing (${feature})`);
  }
  if (capacitorConfig.appId !== 'app.zavro') problems.push(`app id is "${capacitorConfig.appId}"`);
  if (capacitorConfig.appName !== 'Zavro')
    problems.push(`app name is "${capacitorConfig.appName}"`);
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run('npx', ['cap', 'sync', 'android']);
  const manifest = readFileSync(join(APP, 'AndroidManifest.xml'), 'utf8');
  const config = JSON.parse(readFileSync(join(APP, 'assets', 'capacitor.config.json'), 'utf8'));
  const problems = androidProblems(manifest, config);
  const iconProblem = smallIconProblem(pushSmallIcon(manifest), (path) => {
    try {
      return readFileSync(join(APP, 'res', path), 'utf8');
    } catch {
      return null;
    }
  });
  if (iconProblem) problems.push(iconProblem);
  const unloaded = unloadedWebAssets();
  if (unloaded.length > 0) {
    problems.push(`the app's assets hold files a WebView never loads: ${unloaded.join(', ')}`);
  }
  if (problems.length > 0) {
    console.error(`The Android project is not complete:\n  - ${problems.join('\n  - ')}`);
    process.exit(1);
  }
  console.log('Android project synced; the manifest holds every permission the app needs.');
}

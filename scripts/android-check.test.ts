/*
 * Checks the committed Android project as text: the manifest goes through the functions of the
 * check script, and the Gradle script is matched against patterns, so neither Capacitor's sync nor
 * an Android build runs. The manifest is read once at load and shared; the missing-permission
 * cases edit a copy of the string.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_SMALL_ICON } from '../src/platform/notifications/types';
import { androidProblems, pushSmallIcon, smallIconProblem } from './android-check.mjs';

const manifest = readFileSync(
  new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);
const app = { appId: 'app.zavro', appName: 'Zavro' };

describe('the Android project check', () => {
  it('passes the committed manifest', () => {
    expect(androidProblems(manifest, app)).toEqual([]);
  });

  it.each([
    'RECORD_AUDIO',
    'MODIFY_AUDIO_SETTINGS',
    'POST_NOTIFICATIONS',
    'READ_MEDIA_AUDIO',
    'INTERNET',
  ])('names a missing %s', (name) => {
    const without = manifest.replace(
      new RegExp(`<uses-permission android:name="android.permission.${name}"[^>]*/>`),
      '',
    );
    // Proves the pattern removed a tag. If the manifest wrote it differently, replace would return
    // the text unchanged and the next expectation would fail with a misleading message.
    expect(without).not.toBe(manifest);
    expect(androidProblems(without, app)).toEqual([
      expect.stringMatching(new RegExp(`^android.permission.${name} is missing`)),
    ]);
  });

  it('names a wrong app id or name', () => {
    // The committed manifest lacks no permission, so the two problems are one for each wrong
    // field.
    expect(androidProblems(manifest, { appId: 'com.example', appName: 'App' })).toHaveLength(2);
  });
});

describe('the Android build', () => {
  const gradle = readFileSync(new URL('../android/app/build.gradle', import.meta.url), 'utf8');

  // The authentication plugin throws at launch without the file: a build that went on without
  // it made an app that never starts.
  it('refuses to build without google-services.json rather than skip the services plugin', () => {
    expect(gradle).not.toMatch(/catch\s*\(/);
    expect(gradle).toMatch(
      /if \(servicesJSON\.exists\(\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(gradle).toMatch(
      /throw new GradleException\(\s*"android\/app\/google-services\.json is missing/,
    );
  });
});

describe('the notification small icon', () => {
  // A failed read becomes null, which smallIconProblem reports as a drawable that does not exist.
  const res = (path: string) => {
    try {
      return readFileSync(new URL(`../android/app/src/main/res/${path}`, import.meta.url), 'utf8');
    } catch {
      return null;
    }
  };

  it('is one monochrome drawable for pushes and local notifications alike', () => {
    expect(pushSmallIcon(manifest)).toBe(NOTIFICATION_SMALL_ICON);
    expect(smallIconProblem(NOTIFICATION_SMALL_ICON, res)).toBeNull();
  });

  // The mipmap is refused by its name before the reader is called. #FF5B2AD6 fails because only
  // FFFFFF, with or without a leading FF, counts as white.
  it.each([
    ['the launcher icon', '@mipmap/ic_launcher', () => null, /not a drawable/],
    ['a missing drawable', '@drawable/nothing', () => null, /does not exist/],
    [
      'a coloured vector',
      '@drawable/x',
      () => '<vector><path android:fillColor="#FF5B2AD6"/></vector>',
      /not monochrome \(#FF5B2AD6\)/,
    ],
    [
      'a bitmap',
      '@drawable/x',
      () => '<bitmap android:src="@mipmap/ic_launcher"/>',
      /not a vector/,
    ],
  ])('refuses %s', (_label, resource, read, problem) => {
    expect(smallIconProblem(resource, read)).toMatch(problem);
  });
});

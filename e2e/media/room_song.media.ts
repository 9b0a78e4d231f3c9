/**
 * A song from a seated user's phone reaches the room: the host, whose microphone hears only
 * silence, picks a generated WAV file through the music menu, and a listener's received audio
 * energy rises; stopping it is reported. The music button belongs to seated users only.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { CLOUD_URL } from '../support';
import { top } from '../auth_support';
import { createRoomThroughUi, roomCard, roomTitle, statusPill } from '../rooms_support';
import { signInThroughUi, userWithProfile } from '../settings_support';
import { audioDuring, openRoomPhone } from './audio_support';

/** A 16-bit mono WAV of `seconds` of two loud tones, or of silence. */
function songWav(seconds: number, loud = true, rate = 48_000): Buffer {
  const samples = seconds * rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const v = !loud
      ? 0
      : 0.35 * Math.sin(2 * Math.PI * 440 * t) + 0.35 * Math.sin(2 * Math.PI * 660 * t);
    wav.writeInt16LE(Math.round(v * 32_767), 44 + i * 2);
  }
  return wav;
}

const musicButton = (page: Page) =>
  top(page).getByRole('toolbar', { name: 'room controls' }).getByRole('button', { name: 'गाना' });

/** A phone of its own browser whose fake microphone plays silence, so only songs are heard. */
async function quietPhone() {
  const silence = join(tmpdir(), `zavro-e2e-silence-${process.pid}.wav`);
  writeFileSync(silence, songWav(2, false));
  const quiet = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${silence}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  });
  const context = await quiet.newContext({
    ...devices['Pixel 7'],
    baseURL: CLOUD_URL,
    permissions: ['microphone'],
  });
  return { browser: quiet, page: await context.newPage() };
}

test('a seated user plays a song into the room and stops it', async ({ browser }) => {
  const host = await userWithProfile('songhost', { name: 'Meera' });
  const guest = await userWithProfile('songlistener', { name: 'Asha' });
  const hostPhone = await quietPhone();
  const listener = await openRoomPhone(browser, guest.uid);
  try {
    await signInThroughUi(hostPhone.page, host);
    const name = `Song ${Date.now()}`;
    await createRoomThroughUi(hostPhone.page, name);
    await expect(top(hostPhone.page).locator('[data-connection]')).toHaveAttribute(
      'data-connection',
      'connected',
      { timeout: 20_000 },
    );
    await signInThroughUi(listener.page, guest);
    await roomCard(listener.page, name).click();
    await expect(roomTitle(listener.page)).toHaveText(name);
    // An audience member has no music button.
    await expect(top(listener.page).getByRole('toolbar', { name: 'room controls' })).toBeVisible();
    await expect(musicButton(listener.page)).toHaveCount(0);

    // The host's silent microphone arrives as packets without energy.
    await expect
      .poll(async () => (await audioDuring(listener, 1_000)).packets, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const silent = (await audioDuring(listener, 2_000)).energy;

    // The menu offers only the pick entry while no song plays.
    await musicButton(hostPhone.page).click();
    await expect(hostPhone.page.getByRole('button', { name: 'गाना रोको' })).toHaveCount(0);
    const chooser = hostPhone.page.waitForEvent('filechooser');
    await hostPhone.page.getByRole('button', { name: 'फोन से गाना चुनो' }).click();
    await (
      await chooser
    ).setFiles({ name: 'song.wav', mimeType: 'audio/wav', buffer: songWav(20) });
    await expect(statusPill(hostPhone.page)).toHaveText('🎵 गाना चल रहा है');
    await expect(musicButton(hostPhone.page)).toHaveAttribute('aria-pressed', 'true');
    const playing = (await audioDuring(listener, 2_000)).energy;
    expect(playing).toBeGreaterThan(Math.max(silent * 20, 0.01));

    await musicButton(hostPhone.page).click();
    await hostPhone.page.getByRole('button', { name: 'गाना रोको' }).click();
    await expect(statusPill(hostPhone.page)).toHaveText('गाना रुक गया');
    await expect(musicButton(hostPhone.page)).toHaveAttribute('aria-pressed', 'false');
    await hostPhone.page.waitForTimeout(1_000);
    expect((await audioDuring(listener, 2_000)).energy).toBeLessThan(playing / 10);

    // Seated, the listener gets the music button with the speaker's bar.
    await top(listener.page).getByRole('button', { name: 'खाली सीट 3' }).click();
    await expect(musicButton(listener.page)).toBeVisible();
  } finally {
    await listener.context.close();
    await hostPhone.browser.close();
  }
});

/**
 * The fake microphone's sound: a 1 kHz beep of BEEP_MS at the start of every second, as a
 * 48 kHz mono 16-bit WAV. Chromium loops the file, so a listener hears one onset per second;
 * the silence between beeps lets the tests find onsets and the media server's talking
 * detection switch on and off.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export const BEEP_PERIOD_MS = 1000;
export const BEEP_MS = 300;
const RATE = 48_000;

/** `totalMs` of 48 kHz mono 16-bit WAV: a tone of `hz` for the first `onMs`, then silence. */
export function toneWav(totalMs: number, onMs: number, hz = 1000): Buffer {
  const samples = new Float32Array(Math.round((RATE * totalMs) / 1000));
  const toneSamples = Math.round((RATE * onMs) / 1000);
  for (let i = 0; i < toneSamples && i < samples.length; i++) {
    samples[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / RATE);
  }
  return pcmWav(samples);
}

/** 48 kHz mono 16-bit WAV of `samples` (each in -1…1). */
export function pcmWav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.round(32767 * Math.max(-1, Math.min(1, samples[i])));
    data.writeInt16LE(value, i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export function beepWav(): Buffer {
  return toneWav(BEEP_PERIOD_MS, BEEP_MS);
}

export function writeBeepFile(path: string, wav: Buffer = beepWav()): void {
  mkdirSync(dirname(path), { recursive: true });
  // Whole or not at all: another run's Chromium may be reading it.
  const partial = `${path}.${process.pid}`;
  writeFileSync(partial, wav);
  renameSync(partial, path);
}

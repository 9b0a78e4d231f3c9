/*
 * Generates each speech-like WAV, decodes it back to samples and walks the pattern with a running
 * offset, measuring the RMS level of every spurt and pause. The same checks run with silent pauses
 * and with noise under the speech.
 */
import { describe, expect, it } from 'vitest';
import {
  CONVERSATION_NOISE_DBFS,
  CONVERSATION_PATTERN_MS,
  SPEECH_PATTERN_MS,
  speechLikeWav,
} from './speech_signal';

const RATE = 48_000;
/** The level above which the benchmark's onset detector hears sound (RMS, full scale 1). */
const ONSET_RMS = 0.02;

/**
 * Skips a 44-byte header and reads 16-bit little-endian mono samples, scaled so that 32767 becomes
 * 1.
 */
function samplesOf(wav: Buffer): Float32Array {
  const out = new Float32Array((wav.length - 44) / 2);
  for (let i = 0; i < out.length; i++) out[i] = wav.readInt16LE(44 + 2 * i) / 32767;
  return out;
}

/**
 * The window must not be empty: equal bounds would divide by zero and give NaN.
 */
function rms(samples: Float32Array, fromMs: number, toMs: number): number {
  const from = Math.round((RATE * fromMs) / 1000);
  const to = Math.round((RATE * toMs) / 1000);
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] ** 2;
  return Math.sqrt(sum / (to - from));
}

describe('speech-like sounds', () => {
  it.each([
    { name: 'digital-silence pauses', pattern: SPEECH_PATTERN_MS, noise: undefined },
    { name: 'a quiet room', pattern: CONVERSATION_PATTERN_MS, noise: CONVERSATION_NOISE_DBFS },
  ])('talks loudly in its spurts and keeps its pauses at the noise floor ($name)', (c) => {
    const samples = samplesOf(speechLikeWav(c.pattern, c.noise));
    expect(samples.length).toBe((RATE * c.pattern.reduce((a, b) => a + b, 0)) / 1000);
    // Decibels to amplitude: -60 gives 10 ** -3 = 0.001.
    const floor = c.noise === undefined ? 0 : 10 ** (c.noise / 20);
    let at = 0;
    c.pattern.forEach((ms, i) => {
      // Spurts must be heard by the onset detector; pauses must be what the floor says.
      const level = rms(samples, at + 20, at + ms - 20);
      // Even entries are spurts and must exceed 0.04. A zero floor needs its own exact check
      // because the ratio below would divide by it; with noise, the pause must lie within 0.5 dB
      // of the floor.
      if (i % 2 === 0) expect(level).toBeGreaterThan(2 * ONSET_RMS);
      else if (floor === 0) expect(level).toBe(0);
      else expect(20 * Math.log10(level / floor)).toBeCloseTo(0, 0);
      at += ms;
    });
  });
});

/**
 * Speech-like sounds for the audio benchmark's measurements of bytes: voiced syllables (a
 * glottal pulse train at a moving pitch through two moving formants, about five syllables a
 * second) in talk spurts with pauses between them. Deterministic, so runs compare.
 */
import { pcmWav } from '../test_beep';

const RATE = 48_000;
/**
 * Talk spurts and pauses, in ms, of pauses of digital silence: 4.7 s of talk in 7.2 s, a
 * speaker who holds the floor.
 */
export const SPEECH_PATTERN_MS = [1600, 800, 1100, 1200, 2000, 500];
/**
 * One side of a conversation: spurts of 1.0 s and pauses of 1.6 s on average, the means of
 * ITU-T P.59's conversational speech model (talking 38.5 % of the time), 5.0 s of talk in
 * 13.0 s. Played with a quiet room's noise under it (CONVERSATION_NOISE_DBFS), since a real
 * microphone never gives digital silence.
 */
export const CONVERSATION_PATTERN_MS = [1000, 1500, 800, 2000, 1300, 1200, 900, 1800, 1000, 1500];
/** A quiet room through a phone's microphone: white noise at -60 dB of full scale (RMS). */
export const CONVERSATION_NOISE_DBFS = -60;
const SYLLABLE_MS = 200;
/** [F1, F2] of the vowels the syllables cycle through, Hz. */
const VOWELS = [
  [700, 1200],
  [400, 2000],
  [300, 900],
  [550, 1700],
  [650, 1000],
];

/** Weight of harmonic `hz` through a formant at `centre` of bandwidth `width`. */
function formant(hz: number, centre: number, width: number): number {
  return 1 / (1 + ((hz - centre) / width) ** 2);
}

/**
 * The talk spurts and pauses of `pattern` (ms: spurt, pause, spurt, …) as a 48 kHz WAV, with
 * white noise of `noiseDbfs` (RMS) under all of it when given.
 */
export function speechLikeWav(
  pattern: readonly number[] = SPEECH_PATTERN_MS,
  noiseDbfs?: number,
): Buffer {
  const totalMs = pattern.reduce((a, b) => a + b, 0);
  const samples = new Float32Array((RATE * totalMs) / 1000);
  let at = 0;
  let syllable = 0;
  let phase = 0;
  for (let spurt = 0; spurt < pattern.length; spurt += 2) {
    const length = (RATE * pattern[spurt]) / 1000;
    for (let i = 0; i < length; i++) {
      const t = i / RATE;
      const inSyllable = (t * 1000) % SYLLABLE_MS;
      if (inSyllable === 0 || i === 0) syllable += 1;
      const [f1, f2] = VOWELS[syllable % VOWELS.length];
      // Pitch drifts between 105 and 145 Hz over the spurt.
      const f0 = 125 + 20 * Math.sin(2 * Math.PI * 0.7 * t + spurt);
      phase += (2 * Math.PI * f0) / RATE;
      let value = 0;
      for (let k = 1; k * f0 < 4_000; k++) {
        const hz = k * f0;
        value +=
          ((formant(hz, f1, 90) + 0.5 * formant(hz, f2, 120)) * Math.sin(k * phase)) / k ** 0.3;
      }
      const envelope = Math.sin((Math.PI * inSyllable) / SYLLABLE_MS) ** 2;
      samples[at + i] = 0.3 * envelope * value;
    }
    at += length + (RATE * (pattern[spurt + 1] ?? 0)) / 1000;
  }
  if (noiseDbfs !== undefined) {
    // Uniform noise of RMS r spans ±r·√3; a fixed-seed generator keeps the file the same.
    const peak = 10 ** (noiseDbfs / 20) * Math.sqrt(3);
    let seed = 12345;
    for (let i = 0; i < samples.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      samples[i] += peak * ((seed / 2 ** 32) * 2 - 1);
    }
  }
  return pcmWav(samples);
}

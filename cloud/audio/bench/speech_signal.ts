/**
 * A speech-like sound for the audio benchmark's second measurement of bytes: voiced syllables
 * (a glottal pulse train at a moving pitch through two moving formants, about five syllables a
 * second) in talk spurts, with pauses of digital silence between them, as a speaker in a room
 * talks about two thirds of the time. Deterministic, so runs compare.
 */
import { pcmWav } from '../test_beep';

const RATE = 48_000;
/** Talk spurts and pauses, in ms: 4.7 s of talk in 7.2 s. */
export const SPEECH_PATTERN_MS = [1600, 800, 1100, 1200, 2000, 500];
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

export function speechLikeWav(): Buffer {
  const totalMs = SPEECH_PATTERN_MS.reduce((a, b) => a + b, 0);
  const samples = new Float32Array((RATE * totalMs) / 1000);
  let at = 0;
  let syllable = 0;
  let phase = 0;
  for (let spurt = 0; spurt < SPEECH_PATTERN_MS.length; spurt += 2) {
    const length = (RATE * SPEECH_PATTERN_MS[spurt]) / 1000;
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
    at += length + (RATE * SPEECH_PATTERN_MS[spurt + 1]) / 1000;
  }
  return pcmWav(samples);
}

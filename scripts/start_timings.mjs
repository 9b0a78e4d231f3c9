// Start-up phase marks for `npm run bench:start`. When ZAVRO_START_TIMINGS names a file, each
// mark appends "<epoch ms> <name>" to it; the benchmark and every process `npm start` runs
// (the build included) share that clock. Without the setting a mark does nothing.
// Plain Node built-ins: `npm start` imports it before any dependency is loaded.
import { appendFileSync } from 'node:fs';

export function markStartPhase(name) {
  const file = process.env.ZAVRO_START_TIMINGS;
  if (!file) return;
  try {
    appendFileSync(file, `${Date.now()} ${name}\n`);
  } catch {
    // a benchmark's aid: never a reason for the start to fail
  }
}

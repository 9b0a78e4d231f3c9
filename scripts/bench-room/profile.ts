/**
 * bench:room's `--profile`: a CDP CPU profile of a stretch of the listener's page, saved for
 * DevTools and summarised by self time (where the main thread's time goes, by function).
 */
import type { CDPSession } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/** Self time per function (ms), costliest first; idle and the profiler's own node left out. */
export function selfTimes(profile: CpuProfile): { name: string; ms: number }[] {
  // Samples name a node only by id, so the lookup is built once here. A sampled node is the
  // innermost frame at that moment, which is why charging it alone gives self time.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    // CDP line numbers start at 0, hence the + 1. Nodes reached through different callers share
    // this key, so their times add up in one row.
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    // Deltas are in microseconds: 250 adds 0.25 ms.
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals]
    .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)'))
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms);
}

export interface Profiler {
  save(dir: string, name: string, summary?: boolean): Promise<void>;
}

/**
 * Recording is already running when this resolves, and `save` stops it, so one Profiler covers one
 * stretch.
 */
export async function profiling(cdp: CDPSession): Promise<Profiler> {
  await cdp.send('Profiler.enable');
  // Microseconds, and set before the start because the interval can't change during a recording.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return {
    async save(dir, name, summary = false) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      mkdirSync(dir, { recursive: true });
      const file = join(dir, `${name}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`  profile of the ${name} stretch: ${file}`);
      if (!summary) return;
      // Dividing by the length makes stretches comparable: 300 ms of self time over 10 s prints as
      // 30.0 ms/s.
      const seconds = (profile.endTime - profile.startTime) / 1e6;
      for (const { name: fn, ms } of selfTimes(profile).slice(0, 25)) {
        console.log(`    ${(ms / seconds).toFixed(1).padStart(6)} ms/s  ${fn}`);
      }
    },
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { url: string; processId: number }[] } };
}

/**
 * Self time (ms per second) by trace event on one renderer's main thread: script, style
 * recalculation (UpdateLayoutTree), layout, paint and the rest, each without its children.
 */
export function traceSelfTimes(
  events: TraceEvent[],
  isPage: (url: string) => boolean,
): { name: string; msPerS: number; count: number }[] {
  // This event ties frame URLs to process ids; without it, or with no matching frame, the set is
  // empty and the result is [].
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pids = new Set(
    (started?.args?.data?.frames ?? []).filter((f) => isPage(f.url)).map((f) => f.processId),
  );
  const main = events.find(
    (e) => e.name === 'thread_name' && pids.has(e.pid) && e.args?.name === 'CrRendererMain',
  );
  if (!main) return [];
  // Parents must come before their children, so of two spans with the same start the longer goes
  // first.
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  if (spans.length === 0) return [];
  const totals = new Map<string, { self: number; count: number }>();
  const stack: { end: number; event: TraceEvent; child: number }[] = [];
  // Pops the spans ended by `upTo`, innermost first. A 100 µs parent holding a 30 µs child ends
  // with 70 self. An end equal to the next start counts as ended, making the two siblings.
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
      const done = stack.pop()!;
      const row = totals.get(done.event.name) ?? { self: 0, count: 0 };
      row.self += done.event.dur! - done.child;
      row.count += 1;
      totals.set(done.event.name, row);
      // The parent is charged the full duration, grandchildren included, so nothing is subtracted
      // twice.
      if (stack.length > 0) stack[stack.length - 1].child += done.event.dur!;
    }
  };
  for (const event of spans) {
    close(event.ts);
    stack.push({ end: event.ts + event.dur!, event, child: 0 });
  }
  close(Infinity);
  const first = spans[0].ts;
  // The span that starts last needn't end last, so every end is compared.
  const last = Math.max(...spans.map((e) => e.ts + e.dur!));
  const seconds = (last - first) / 1e6;
  return [...totals]
    .map(([name, { self, count }]) => ({ name, msPerS: self / 1000 / seconds, count }))
    .sort((a, b) => b.msPerS - a.msPerS);
}

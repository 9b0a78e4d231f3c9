/**
 * Sums up what bench:people recorded with ZAVRO_BENCH_TRACE=<path>:
 *
 *   tsx scripts/bench-people/read-profile.ts <path>
 *
 * From `<path>.cpuprofile` (mapped back to the sources through `<path>.maps.json`): self time by
 * function and by package, and total (inclusive) time by function. From `<path>.trace.json`:
 * the renderer main thread's time by event (script, style, layout, paint…).
 */
import { readFileSync } from 'node:fs';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  ts: number;
  args?: { name?: string };
}

const TOP = Number(process.env.TOP ?? 30);
const path = process.argv[2];
if (!path) {
  console.error(
    'usage: tsx scripts/bench-people/read-profile.ts <path given to ZAVRO_BENCH_TRACE>',
  );
  process.exit(2);
}

const profile = JSON.parse(readFileSync(`${path}.cpuprofile`, 'utf8')) as Profile;
const rawMaps = JSON.parse(readFileSync(`${path}.maps.json`, 'utf8')) as Record<string, string>;
const maps = new Map(Object.entries(rawMaps).map(([url, map]) => [url, new TraceMap(map)]));

/** A frame's name as the sources spell it: function, file and line. */
function nameOf(frame: CallFrame): { fn: string; where: string } {
  const map = maps.get(frame.url);
  if (!map) return { fn: frame.functionName || '(anonymous)', where: frame.url || '(native)' };
  const at = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
  const source = (at.source ?? frame.url).replace(/^.*node_modules\//, '');
  return { fn: at.name ?? (frame.functionName || '(anonymous)'), where: `${source}:${at.line}` };
}
const packageOf = (where: string) =>
  where.startsWith('src/') || where.startsWith('docstore/') || where.startsWith('../')
    ? where.replace(/^(\.\.\/)+/, '').replace(/:\d+$/, '')
    : where.startsWith('@')
      ? where.split('/').slice(0, 2).join('/')
      : where.split('/')[0].replace(/:\d+$/, '');

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const self = new Map<number, number>();
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]));
const totalUs = profile.endTime - profile.startTime;

const label = new Map<number, string>();
const pkg = new Map<number, string>();
for (const n of profile.nodes) {
  const { fn, where } = nameOf(n.callFrame);
  label.set(n.id, `${fn}  ${where}`);
  pkg.set(n.id, packageOf(where));
}

const selfBy = new Map<string, number>();
const pkgBy = new Map<string, number>();
const totalBy = new Map<string, number>();
for (const [id, us] of self) {
  selfBy.set(label.get(id)!, (selfBy.get(label.get(id)!) ?? 0) + us);
  pkgBy.set(pkg.get(id)!, (pkgBy.get(pkg.get(id)!) ?? 0) + us);
  // Inclusive: each function on the sample's stack once, however often it recurses.
  const seen = new Set<string>();
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
    const name = label.get(at)!;
    if (seen.has(name)) continue;
    seen.add(name);
    totalBy.set(name, (totalBy.get(name) ?? 0) + us);
  }
}

const ms = (us: number) =>
  `${(us / 1000).toFixed(1).padStart(8)} ms ${((100 * us) / totalUs).toFixed(1).padStart(5)} %`;
const print = (title: string, table: Map<string, number>) => {
  console.log(`\n${title}`);
  for (const [name, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(`${ms(us)}  ${name}`);
};
console.log(`CPU profile: ${(totalUs / 1e6).toFixed(1)} s of wall time`);
print('self time by function', selfBy);
print('self time by package or file', pkgBy);
print('total time by function', totalBy);
void byId;

// The timeline: complete events of the renderer's main thread, by name (nested ones included).
let events: TraceEvent[] = [];
try {
  events = (JSON.parse(readFileSync(`${path}.trace.json`, 'utf8')) as { traceEvents: TraceEvent[] })
    .traceEvents;
} catch {
  // a profile without a trace
}
// Every page of the browser shows up in the trace: the busiest renderer main thread is the page's.
const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
const busy = (t: TraceEvent) =>
  events
    .filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask')
    .reduce((sum, e) => sum + (e.dur ?? 0), 0);
const main = mains.sort((a, b) => busy(b) - busy(a))[0];
if (main) {
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const span = Math.max(...onMain.map((e) => e.ts)) - Math.min(...onMain.map((e) => e.ts));
  // Self time: an event's duration less that of the events nested in it on the same thread.
  const selfByName = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  const credit = (name: string, us: number) =>
    selfByName.set(name, (selfByName.get(name) ?? 0) + us);
  for (const e of [...onMain].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    while (open.length > 0 && open[open.length - 1].end <= e.ts) open.pop();
    const dur = e.dur ?? 0;
    if (open.length > 0) credit(open[open.length - 1].name, -dur);
    credit(e.name, dur);
    open.push({ end: e.ts + dur, name: e.name });
  }
  console.log(`\nrenderer main thread, ${(span / 1e6).toFixed(1)} s of trace, self time by event`);
  for (const [name, us] of [...selfByName].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(
      `${(us / 1000).toFixed(1).padStart(8)} ms ${((100 * us) / span).toFixed(1).padStart(5)} %  ${name}`,
    );
}

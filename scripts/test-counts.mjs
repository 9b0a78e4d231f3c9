// Reads the JSON report of the unit run and prints, for the suites that run on several
// backends (the store contract, the access table), how many cases ran on each, and how many
// cases did not give the same outcome on all of them. Plain Node built-ins.
import { readFileSync } from 'node:fs';

/** Suites whose top-level title is `<suite>: <backend>`. */
const SUITES = ['store contract', 'access table'];

/**
 * @param {string} reportFile vitest's `--reporter=json` output
 * @returns {string[]} the lines to print
 */
export function backendCounts(reportFile) {
  let report;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8'));
  } catch {
    // No report (the run was stopped early): its own failure says what happened.
    return [];
  }
  const lines = [];
  for (const suite of SUITES) {
    /** backend → { passed, failed, skipped } */
    const perBackend = new Map();
    /** case name → outcome per backend */
    const outcomes = new Map();
    for (const file of report.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        const [top, ...rest] = test.ancestorTitles ?? [];
        if (!top?.startsWith(`${suite}: `)) continue;
        const backend = top.slice(suite.length + 2);
        const tally = perBackend.get(backend) ?? { passed: 0, failed: 0, skipped: 0 };
        const status =
          test.status === 'passed' || test.status === 'failed' ? test.status : 'skipped';
        tally[status] += 1;
        perBackend.set(backend, tally);
        if (status === 'skipped') continue;
        const name = [...rest, test.title].join(' > ');
        outcomes.set(name, [...(outcomes.get(name) ?? []), status]);
      }
    }
    if (perBackend.size === 0) continue;
    const parts = [...perBackend].map(
      ([backend, t]) =>
        `${backend}: ${t.passed} passed${t.failed ? `, ${t.failed} failed` : ''}${t.skipped ? `, ${t.skipped} skipped` : ''}`,
    );
    const differing = [...outcomes.values()].filter((o) => new Set(o).size > 1).length;
    lines.push(`${suite} — ${parts.join('; ')}; cases differing between backends: ${differing}`);
  }
  return lines;
}

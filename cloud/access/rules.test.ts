/**
 * The generated rules file against the decisions table. The rules language cannot be executed
 * here (that needs the Firestore emulator); these tests hold the file to the table instead:
 * the same paths, the same operations, the current settings, and the committed copy up to date.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RULES_FILE } from './gen-rules';
import { renderRules } from './rules';
import { settingsFromConfig } from './settings';
import { accessTable } from './table';
import { testSettings } from './fixture';

/** Each `match /path { … }` block of the file with the operations its `allow` lines name. */
function matchBlocks(rules: string): Map<string, string[]> {
  const blocks = new Map<string, string[]>();
  const re = /^ {4}match \/(\S+) \{\n([\s\S]*?)^ {4}\}$/gm;
  for (const m of rules.matchAll(re)) {
    const ops = [...m[2].matchAll(/allow ([a-z, ]+):/g)].flatMap((a) => a[1].split(', '));
    blocks.set(m[1], ops.sort());
  }
  return blocks;
}

describe('firestore.rules', () => {
  const rules = renderRules(testSettings);

  it('matches exactly the table’s paths, each with exactly its operations', () => {
    const expected = new Map(accessTable.map((e) => [e.path, Object.keys(e.allow).sort()]));
    expect(matchBlocks(rules)).toEqual(expected);
  });

  it('refuses signed-out callers on every allow line', () => {
    const allows = rules.split('\n').filter((l) => l.trim().startsWith('allow '));
    expect(allows.length).toBeGreaterThan(0);
    for (const line of allows) expect(line).toMatch(/: if signedIn\(\)/);
  });

  it('has balanced brackets and no leaked JavaScript values', () => {
    for (const [open, close] of ['()', '[]', '{}']) {
      let depth = 0;
      for (const ch of rules.replace(/'(?:[^'\\]|\\.)*'/g, "''")) {
        if (ch === open) depth++;
        if (ch === close) depth--;
        expect(depth).toBeGreaterThanOrEqual(0);
      }
      expect(depth).toBe(0);
    }
    expect(rules).not.toMatch(/undefined|\[object|NaN|=>/);
  });

  it('names only defined functions, built-ins and the variables in scope', () => {
    const functions = new Set([...rules.matchAll(/function (\w+)\(/g)].map((m) => m[1]));
    // `int` converts a string; `duration` is the rules language's namespace of durations.
    const builtIns = new Set(['exists', 'existsAfter', 'get', 'getAfter', 'int']);
    const words = new Set([
      'request',
      'resource',
      'database',
      'true',
      'false',
      'null',
      'is',
      'in',
      'duration',
    ]);
    const types = new Set(['string', 'list', 'timestamp', 'int', 'bool', 'map']);
    const problems: string[] = [];
    const scan = (expr: string, vars: Set<string>, where: string) => {
      const code = expr.replace(/'(?:[^'\\]|\\.)*'/g, "''");
      for (const m of code.matchAll(/[A-Za-z_]\w*/g)) {
        const before = code[m.index - 1];
        if (before === '.' || before === '/') continue;
        const name = m[0];
        const called = code[m.index + name.length] === '(';
        const known = called
          ? functions.has(name) || builtIns.has(name)
          : words.has(name) || types.has(name) || vars.has(name);
        if (!known) problems.push(`${where}: ${name}`);
      }
    };
    for (const m of rules.matchAll(/function (\w+)\(\) \{\s*return ([\s\S]*?);\s*\}/g)) {
      scan(m[2], new Set(), m[1]);
    }
    for (const m of rules.matchAll(/^ {4}match \/(\S+) \{\n([\s\S]*?)^ {4}\}$/gm)) {
      const vars = new Set([...m[1].matchAll(/\{(\w+)\}/g)].map((v) => v[1]));
      for (const a of m[2].matchAll(/: if ([\s\S]*?);\n/g)) scan(a[1], vars, m[1]);
    }
    expect(functions.size).toBeGreaterThan(10);
    expect(problems).toEqual([]);
  });

  it('writes the standing settings and the catalogue in as literals', () => {
    expect(rules).toContain("function ownerEmails() { return ['owner@zavro.app']; }");
    expect(rules).toContain(
      "function deskOfficerEmails() { return ['officer1@zavro.app', 'officer2@zavro.app', 'officer3@zavro.app']; }",
    );
    expect(rules).toContain("'ring_gold': {'kind': 'frame', 'name': 'सोने का फ्रेम', 'price': 79}");
    const other = renderRules({ ...testSettings, ownerEmails: ["o'neil@example.com"] });
    expect(other).toContain("function ownerEmails() { return ['o\\'neil@example.com']; }");
  });

  it('the committed file is what the generator makes from the current settings', () => {
    expect(readFileSync(RULES_FILE, 'utf8')).toBe(renderRules(settingsFromConfig()));
  });
});

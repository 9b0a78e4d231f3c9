/**
 * The generated rules file against the decisions table: the same paths, the same operations,
 * the current settings, and the committed copy up to date. The rules are executed, case by
 * case, on the Firestore emulator in policy.test.ts.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { deploymentRulesProblems, RULES_FILE } from './gen-rules';
import { renderRules } from './rules';
import { settingsFromConfig } from './settings';
import { accessTable } from './table';
import { testSettings } from './fixture';

/** Each `match /path { … }` block of the file with the operations its `allow` lines name. */
function matchBlocks(rules: string): Map<string, string[]> {
  const blocks = new Map<string, string[]>();
  // Only a block opened and closed at exactly four spaces matches. The lazy body runs to the first
  // line that is just four spaces and a brace, so a brace indented deeper stays inside the body.
  const re = /^ {4}match \/(\S+) \{\n([\s\S]*?)^ {4}\}$/gm;
  for (const m of rules.matchAll(re)) {
    // One `allow` line can name several operations: `allow create, update:` yields `create` and
    // `update`. The split depends on a comma followed by one space.
    const ops = [...m[2].matchAll(/allow ([a-z, ]+):/g)].flatMap((a) => a[1].split(', '));
    // Sorted because the expected lists are sorted too, so the order of the `allow` lines doesn't
    // matter.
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
    // Without this count, a file with no `allow` lines would pass the loop below untested.
    expect(allows.length).toBeGreaterThan(0);
    // The condition has to begin with the `signedIn()` call; further terms may follow it.
    for (const line of allows) expect(line).toMatch(/: if signedIn\(\)/);
  });

  it('has balanced brackets and no leaked JavaScript values', () => {
    for (const [open, close] of ['()', '[]', '{}']) {
      let depth = 0;
      // String literals are emptied first, so a bracket inside a name or address isn't counted.
      // The `\\.` branch keeps an escaped quote from ending the literal early.
      for (const ch of rules.replace(/'(?:[^'\\]|\\.)*'/g, "''")) {
        if (ch === open) depth++;
        if (ch === close) depth--;
        // Checked at every character, because `)(` also ends at depth zero.
        expect(depth).toBeGreaterThanOrEqual(0);
      }
      expect(depth).toBe(0);
    }
    // These are the traces of a value put into the text unrendered: a missing setting, a plain
    // object, a failed number or an arrow function's source.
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
        // Members and path segments are skipped, so in `request.auth.uid` only `request` is looked
        // up.
        if (before === '.' || before === '/') continue;
        const name = m[0];
        // The bracket decides which sets apply: `int(` has to be a function or built-in, while
        // `int` after `is` has to be a type.
        const called = code[m.index + name.length] === '(';
        const known = called
          ? functions.has(name) || builtIns.has(name)
          : words.has(name) || types.has(name) || vars.has(name);
        if (!known) problems.push(`${where}: ${name}`);
      }
    };
    // The pattern takes functions without parameters, hence the empty variable set.
    for (const m of rules.matchAll(/function (\w+)\(\) \{\s*return ([\s\S]*?);\s*\}/g)) {
      scan(m[2], new Set(), m[1]);
    }
    for (const m of rules.matchAll(/^ {4}match \/(\S+) \{\n([\s\S]*?)^ {4}\}$/gm)) {
      // A block's wildcards are variables only within that block: `{uid}` in its path makes `uid`
      // known to its conditions.
      const vars = new Set([...m[1].matchAll(/\{(\w+)\}/g)].map((v) => v[1]));
      for (const a of m[2].matchAll(/: if ([\s\S]*?);\n/g)) scan(a[1], vars, m[1]);
    }
    // Guards against an empty scan: if the function pattern stopped matching, `problems` could be
    // empty for want of input.
    expect(functions.size).toBeGreaterThan(10);
    expect(problems).toEqual([]);
  });

  it('writes the standing settings and the catalogue in as literals', () => {
    expect(rules).toContain("function ownerEmails() { return ['owner@zavro.app']; }");
    expect(rules).toContain(
      "function deskOfficerEmails() { return ['officer1@zavro.app', 'officer2@zavro.app', 'officer3@zavro.app']; }",
    );
    expect(rules).toContain("'ring_gold': {'kind': 'frame', 'name': 'सोने का फ्रेम', 'price': 79}");
    // A quote inside a value must come out escaped, or it would end the rules literal early. The
    // doubled backslash below is one backslash in the file.
    const other = renderRules({ ...testSettings, ownerEmails: ["o'neil@example.com"] });
    expect(other).toContain("function ownerEmails() { return ['o\\'neil@example.com']; }");
  });

  it('the committed file is what the generator makes from the current settings', () => {
    // The comparison is exact, so a change to the table, the renderer or the configured settings
    // fails here until the file is generated again.
    expect(readFileSync(RULES_FILE, 'utf8')).toBe(renderRules(settingsFromConfig()));
  });
});

describe('rules for a deployment', () => {
  const lists = {
    VITE_OWNER_EMAILS: 'owner@example.in',
    VITE_OFFICIAL_EMAILS: 'official@example.in',
    VITE_ADMIN_PANEL_EMAIL: 'panel@example.in',
    VITE_DESK_ADMIN_EMAILS: 'desk@example.in',
    VITE_DESK_OFFICER_EMAILS: 'officer@example.in',
  };

  it('need every standing list of the deployment', () => {
    expect(deploymentRulesProblems(lists)).toEqual([]);
    // Covers both ways a list can be missing: the panel key is absent, the owner key is present
    // but empty.
    const { VITE_ADMIN_PANEL_EMAIL: _panel, ...partial } = lists;
    expect(deploymentRulesProblems({ ...partial, VITE_OWNER_EMAILS: '' })).toEqual([
      expect.stringMatching(/^VITE_OWNER_EMAILS is missing/),
      expect.stringMatching(/^VITE_ADMIN_PANEL_EMAIL is missing/),
    ]);
  });

  it('are refused by `npm run rules` without them, and nothing is written', () => {
    const before = readFileSync(RULES_FILE, 'utf8');
    // The child gets the rest of the environment, so `npx` is still found, but no inherited
    // `VITE_` variable that could fill in the list left out below.
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
    );
    const { VITE_DESK_OFFICER_EMAILS: _officers, ...partial } = lists;
    const result = spawnSync('npx', ['tsx', 'cloud/access/gen-rules.ts'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...clean, ...partial },
      encoding: 'utf8',
    });
    // `status` is null when the process can't start or is killed, so this also proves the script
    // ran and exited by itself.
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('VITE_DESK_OFFICER_EMAILS is missing');
    expect(result.stderr).not.toContain('VITE_OWNER_EMAILS is missing');
    expect(readFileSync(RULES_FILE, 'utf8')).toBe(before);
  }, 60_000);
});

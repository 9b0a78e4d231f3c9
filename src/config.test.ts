// A build carries only the settings `buildSettings` reads by name: a setting read with `text`
// or `list` but missing there would silently keep its local default in every build.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** The module's code without its comments. */
const source = readFileSync(new URL('./config.ts', import.meta.url), 'utf8')
  .replace(/\/\*[\s\S]*?\*\//g, '')
  .replace(/\/\/.*$/gm, '');

describe('the settings module', () => {
  it('reads every setting it uses by name from the build', () => {
    const used = new Set([...source.matchAll(/\b(?:text|list)\('([A-Z_]+)'/g)].map((m) => m[1]));
    const built = new Set(
      [
        ...source.matchAll(
          /VITE_([A-Z_]+): read\(\s*\(\) => import\.meta\.env\.VITE_([A-Z_]+),?\s*\)/g,
        ),
      ]
        .filter((m) => m[1] === m[2])
        .map((m) => m[1]),
    );
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((name) => !built.has(name))).toEqual([]);
  });

  it('never reads the build environment whole', () => {
    expect(source).not.toMatch(/import\.meta\.env(?!\.VITE_)/);
    expect(source).not.toMatch(/\(import\.meta as/);
  });
});

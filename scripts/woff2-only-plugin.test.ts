/*
 * Runs the fallback removal over the real style sheets of two installed font packages and checks
 * by counting that there are still as many `woff2` sources as faces.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutWoffFallbacks } from './woff2-only-plugin';

const require = createRequire(import.meta.url);

describe('woff2 only', () => {
  it.each(['@fontsource/hind/400.css', '@fontsource/noto-nastaliq-urdu/700.css'])(
    'keeps every face of %s with its woff2 file and nothing else',
    (sheet) => {
      const css = readFileSync(require.resolve(sheet), 'utf8');
      const faces = (text: string) => text.match(/@font-face/g)?.length ?? 0;
      const out = withoutWoffFallbacks(css);
      expect(faces(out)).toBe(faces(css));
      expect(out.match(/\.woff2\)/g)?.length).toBe(faces(css));
      // The closing bracket matters: a bare `.woff` would also match inside `.woff2`.
      expect(out).not.toMatch(/\.woff\)/);
      expect(out).toMatch(/src: url\([^)]+\.woff2\) format\('woff2'\);/);
    },
  );
});

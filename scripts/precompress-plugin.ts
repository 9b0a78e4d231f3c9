/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, for the
 * local cloud's static server to send as they are (cloud/static.ts), at the strongest settings
 * by default. A copy no smaller than its file is not kept. `ZAVRO_BROTLI_QUALITY` (1–11,
 * default 11) trades size for time: `npm start` builds at 9, which compresses the app's main
 * chunk in a twentieth of the time for about 8 % more bytes.
 */
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE } from '../cloud/static';
import { markStartPhase } from './start_timings.mjs';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

async function writeSmaller(path: string, original: Buffer, copy: Buffer): Promise<void> {
  if (copy.length < original.length) await writeFile(path, copy);
  else await unlink(path).catch(() => undefined); // a copy left by an earlier build
}

/** The brotli quality of the build's copies, from `ZAVRO_BROTLI_QUALITY`. */
export function brotliQuality(env: Record<string, string | undefined> = process.env): number {
  const value = env.ZAVRO_BROTLI_QUALITY;
  if (value === undefined || value === '') return constants.BROTLI_MAX_QUALITY;
  const quality = Number(value);
  if (!Number.isInteger(quality) || quality < 1 || quality > constants.BROTLI_MAX_QUALITY) {
    throw new Error(`ZAVRO_BROTLI_QUALITY must be a whole number from 1 to 11, got "${value}"`);
  }
  return quality;
}

/** Compresses every text file under `dir` (not source maps, which only developer tools fetch). */
export async function precompressFolder(dir: string, quality = brotliQuality()): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) =>
    COMPRESSIBLE.has(extname(file).toLowerCase()),
  );
  await Promise.all(
    files.map(async (file) => {
      const original = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(original, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: quality,
            [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
        gz(original, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await writeSmaller(file + '.br', original, br);
      await writeSmaller(file + '.gz', original, gzipped);
    }),
  );
}

export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  let quality: number = constants.BROTLI_MAX_QUALITY;
  return {
    name: 'zavro-precompress',
    apply: 'build',
    buildStart() {
      markStartPhase('bundling started');
    },
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
      quality = brotliQuality(); // a wrong setting fails before the bundling, not after
    },
    async closeBundle() {
      if (!(await stat(outDir).catch(() => null))?.isDirectory()) return;
      markStartPhase('compression started');
      await precompressFolder(outDir, quality);
      markStartPhase('compression done');
    },
  };
}

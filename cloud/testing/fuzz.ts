/**
 * Seeded random input for the cloud's fuzz tests: the same seed gives the same frames and
 * requests, so a seed that ever failed is kept as a named case and runs again.
 */

import { seeded } from '../../docstore/test/seeded';

export { seeded };

export interface Fuzz {
  int(below: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
  /** A short text, sometimes with characters that break naive parsers and paths. */
  text(): string;
  /** Any JSON value, nested up to `depth`, leaning towards the given keys. */
  value(keys?: readonly string[], depth?: number): unknown;
  /** A frame: mostly JSON objects built from `keys` and `kinds`, sometimes anything at all. */
  frame(typeKey: string, kinds: readonly string[], keys: readonly string[]): string;
}

const AWKWARD = ['', ' ', '/', '..', '%00', '\u0000', '\ud800', '😀', '{', '"', '\\', 'null'];

export function fuzz(seed: number): Fuzz {
  const rnd = seeded(seed);
  const int = (below: number) => Math.floor(rnd() * below);
  const chance = (p: number) => rnd() < p;
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const text = (): string => {
    if (chance(0.3)) return pick(AWKWARD);
    const length = chance(0.05) ? 2000 + int(5000) : int(24);
    let out = '';
    for (let i = 0; i < length; i++) out += String.fromCharCode(32 + int(95));
    return out;
  };
  const value = (keys: readonly string[] = [], depth = 3): unknown => {
    const kind = int(depth > 0 ? 9 : 6);
    switch (kind) {
      case 0:
        return null;
      case 1:
        return chance(0.5);
      case 2:
        return pick([0, -1, 1.5, 2 ** 53, -(2 ** 31), 1e308, 7]);
      case 3:
      case 4:
        return text();
      case 5:
        return int(1000);
      case 6:
        return Array.from({ length: int(4) }, () => value(keys, depth - 1));
      default: {
        const object: Record<string, unknown> = {};
        for (let i = int(5); i > 0; i--) {
          object[keys.length > 0 && chance(0.8) ? pick(keys) : text()] = value(keys, depth - 1);
        }
        return object;
      }
    }
  };
  const frame = (typeKey: string, kinds: readonly string[], keys: readonly string[]): string => {
    const roll = rnd();
    if (roll < 0.1) return pick(['null', '0', '"x"', '[]', 'true', '{', '', '{"a":', '[null]']);
    if (roll < 0.2) return JSON.stringify(value(keys));
    const object: Record<string, unknown> = {};
    if (chance(0.9)) object[typeKey] = chance(0.85) ? pick(kinds) : value([], 1);
    for (let i = int(5); i > 0; i--) object[pick(keys)] = value(keys, 3);
    return JSON.stringify(object);
  };
  return { int, chance, pick, text, value, frame };
}

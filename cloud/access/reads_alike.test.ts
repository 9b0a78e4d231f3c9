// The policy tells the store which documents every signed-in caller reads alike, so a change to
// one is checked once per fan-out. A wrong "alike" would show documents to callers whose rule
// refuses them: for every such path, every caller must get the same answer.
import { describe, expect, it } from 'vitest';
import type { PolicyContext } from '../../docstore/server/policy';
import { callers, testSettings } from './fixture';
import { createAccessPolicy } from './policy';
import { accessTable } from './table';

const policy = createAccessPolicy(testSettings);
const context: PolicyContext = { get: () => null, getAfter: () => null };
/** A path the pattern fits, each `{name}` replaced by an id. */
const pathOf = (pattern: string) => pattern.replace(/\{[^}]+\}/g, 'alice');

describe('reads alike for every signed-in caller', () => {
  it.each([
    ['users/alice', true],
    ['users/alice/followed/r1', false],
    ['nowhere/x', false],
  ])('%s: %s', (path, alike) => {
    expect(policy.readsAlikeForSignedIn?.(path)).toBe(alike);
  });

  it('holds for every table path it names: the same answer for every caller', () => {
    const alikePaths = accessTable
      .map((entry) => pathOf(entry.path))
      .filter((path) => policy.readsAlikeForSignedIn?.(path));
    expect(alikePaths.length).toBeGreaterThan(0);
    for (const path of alikePaths) {
      const doc = { uid: 'bob', userId: 'bob', hidden: true };
      const answers = Object.values(callers).map(
        (auth) => policy({ op: 'read', auth, path, doc }, context) === true,
      );
      expect(new Set(answers), path).toEqual(new Set([true]));
      expect(policy({ op: 'read', auth: null, path, doc }, context)).not.toBe(true);
    }
  });
});

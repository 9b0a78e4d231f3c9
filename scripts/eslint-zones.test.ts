/*
 * Runs ESLint with the repository's own configuration over one-line sources and checks which
 * imports the zone rules refuse. Each case passes through a helper that lints a string under a
 * pretended path and keeps the zone messages alone. A table covers refused and allowed pairs, and
 * a last test covers other import forms.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The house's own lint settings, over small sources placed where the zones apply.
const eslint = new ESLint({ cwd: process.cwd() });

async function zoneErrors(filePath: string, source: string): Promise<string[]> {
  // The probe file need not exist, since its path only selects the zones. The imported module is
  // looked up on disk, so '../homepage' can resolve to its index file.
  const [result] = await eslint.lintText(source, { filePath });
  // A parse error has a null ruleId, hence the optional call.
  return result.messages.filter((m) => m.ruleId?.startsWith('zones/')).map((m) => m.message);
}

describe('import zones', () => {
  it.each([
    // [importing file, import, refused]
    ['src/ui/shop/probe.ts', '../homepage/time_limit', true],
    ['src/ui/shop/probe.ts', '../homepage', false],
    ['src/ui/shop/probe.ts', './buy_sheet', false],
    ['src/ui/live_room/probe.ts', '../rooms/rooms_data', true],
    ['src/services/probe.ts', '../desk/desk_paths', true],
    ['src/services/probe.ts', '../desk', false],
    ['src/ui/homepage/probe.tsx', '../shop/shop_page', true],
    ['src/desk/screens/probe.tsx', './signin_screen', true],
    ['src/desk/screens/probe.tsx', './desk_ui', false],
    ['src/ui/probe.tsx', './login', true],
    ['src/ui/sign_in_screens.ts', './login', false],
    ['src/app/probe.ts', '../ui/lang', true],
    ['src/app/probe.ts', '../routes', true],
    ['src/app/probe.ts', '../platform/store', false],
    ['relay/probe.ts', '../src/platform/store', true],
    ['relay/probe.ts', '../cloud/push/service_account', true],
    ['relay/probe.ts', '../src/model/standing', false],
    ['relay/probe.ts', '../src/config', false],
    ['relay/probe.ts', './settings', false],
  ])('%s importing %s: refused %s', async (file, specifier, refused) => {
    // A re-export names no binding, so the case depends on the path alone.
    const errors = await zoneErrors(file, `export * from '${specifier}';\n`);
    expect(errors.length > 0).toBe(refused);
  });

  it('sees dynamic imports and type-only imports too', async () => {
    // One import yields at most one message per rule, because the check returns at the first zone
    // broken.
    expect(await zoneErrors('src/ui/probe.tsx', "void import('./chat_page');\n")).toHaveLength(1);
    expect(
      await zoneErrors('src/ui/shop/probe.ts', "import type { X } from '../rooms/rooms_data';\n"),
    ).toHaveLength(1);
  });
});

/**
 * The import zones of the house, as one ESLint rule over resolved paths (a module's folder, not
 * the text of its import, decides; `no-restricted-imports` only sees the text).
 *
 * A zone: files under `from` (minus `exceptFrom`) must not import modules under `target`
 * (minus `exceptTarget`). Paths are relative to the repository, with forward slashes; a
 * prefix ending in "/" is a folder, any other names one file. Only relative imports are
 * resolved: packages are never in a zone. A module may always import itself (a test its
 * subject is a different file, so test files are left out of the zones that need it).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const EXTENSIONS = ['.ts', '.tsx', '.mjs', '.js'];

/** The file a relative import names, tried as written, with each extension, then as a folder. */
function resolveImport(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, `index${ext}`)),
  ];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? base;
}

const under = (path, prefixes = []) =>
  prefixes.some((prefix) => (prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix));

/**
 * The modules that hold the route table's screens: what `src/routes.tsx` loads with `import()`,
 * and, for a module that only gathers screens into one chunk, the modules it re-exports.
 */
export function routeScreens(root) {
  const table = join(root, 'src/routes.tsx');
  const screens = new Set();
  const text = readFileSync(table, 'utf8');
  for (const [, specifier] of text.matchAll(/import\(\s*'([^']+)'\s*\)/g)) {
    const file = resolveImport(table, specifier);
    const gathered = [...readFileSync(file, 'utf8').matchAll(/export \{[^}]*\} from '([^']+)'/g)];
    const onlyGathers = /^(\s*(\/\*[\s\S]*?\*\/|export \{[^}]*\} from '[^']+';)\s*)*$/.test(
      readFileSync(file, 'utf8'),
    );
    if (onlyGathers && gathered.length > 0) {
      for (const [, inner] of gathered) screens.add(relative(root, resolveImport(file, inner)));
    } else {
      screens.add(relative(root, file));
    }
  }
  return screens;
}

/** @type {import('eslint').Rule.RuleModule} */
const zonesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep imports inside the zones of the house layout.' },
    schema: [{ type: 'object', additionalProperties: true }],
  },
  create(context) {
    const { root, zones } = context.options[0];
    const file = relative(root, context.filename).split('\\').join('/');
    const active = zones.filter((zone) => under(file, zone.from) && !under(file, zone.exceptFrom));
    if (active.length === 0) return {};
    const check = (node) => {
      const specifier = node?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = relative(root, resolveImport(context.filename, specifier))
        .split('\\')
        .join('/');
      for (const zone of active) {
        if (target === file || !under(target, zone.target) || under(target, zone.exceptTarget)) {
          continue;
        }
        context.report({ node, message: `${zone.message} (${specifier})` });
        return;
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

/** One rule, configured twice: zones every file keeps, and zones tests may cross. */
export const zonesPlugin = { rules: { features: zonesRule, layers: zonesRule } };

/**
 * A signed-in user's first screen in one request level. Vite's page lists only what the entry
 * imports statically; the home screen's code comes through dynamic imports (the auth adapter,
 * the route table, then the home screen), each found only once the one before it ran: several
 * round trips on a slow network. This plugin writes into the page a small inline script that,
 * when the device may hold a stored session (the same test as the app's:
 * `mayHaveStoredSession`), adds `<link rel=modulepreload>` for exactly the chunks of the named
 * modules and what they import statically, so all of them are asked for at once, beside the
 * entry. A device without a session fetches none of them.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

export interface BuiltChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  /** Absolute paths of the modules in the chunk. */
  readonly moduleIds: readonly string[];
  /** File names of the chunks it imports statically. */
  readonly imports: readonly string[];
}

/**
 * The chunks holding `modules` (absolute paths) and all they import statically, leaving out the
 * entry and what it imports statically (the page already asks for those). In the order of
 * `modules`, each chunk followed by its imports: the browser fetches a few files at a time, so
 * what the app needs first (the auth adapter, whose check of the session is a round trip of its
 * own) arrives first. Throws when a module is in no chunk, so a moved file cannot silently drop it.
 */
export function firstScreenChunks(chunks: readonly BuiltChunk[], modules: readonly string[]) {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const reach = (roots: readonly BuiltChunk[]) => {
    // A set keeps the order of insertion: each chunk before what it imports.
    const found = new Set<string>();
    const walk = (chunk: BuiltChunk) => {
      if (found.has(chunk.fileName)) return;
      found.add(chunk.fileName);
      for (const name of chunk.imports) {
        const next = byFile.get(name);
        if (next) walk(next);
      }
    };
    roots.forEach(walk);
    return found;
  };
  const roots = modules.map((id) => {
    const chunk = chunks.find((c) => c.moduleIds.includes(id));
    if (!chunk) throw new Error(`first screen: ${id} is in no chunk of the build`);
    return chunk;
  });
  const already = reach(chunks.filter((c) => c.isEntry));
  const wanted = reach(roots);
  return [...wanted].filter((f) => !already.has(f));
}

/** The inline script: the stored-session test, then a preload link per file. */
async function preloadScript(sessionModule: string, hrefs: readonly string[]): Promise<string> {
  const out = await build({
    stdin: {
      contents: `import { mayHaveStoredSession } from ${JSON.stringify(sessionModule)};
void mayHaveStoredSession().then((maybe) => {
  if (!maybe) return;
  for (const href of ${JSON.stringify(hrefs)}) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
});`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    target: 'es2020',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text.trim();
}

export function firstScreenPlugin(options: {
  /**
   * Source modules (from the project root) the signed-in first screen runs, or a function of
   * the build's environment (`VITE_*` settings) that names them.
   */
  modules: readonly string[] | ((env: Record<string, string | undefined>) => readonly string[]);
  /** The module that exports `mayHaveStoredSession`. */
  sessionModule: string;
}): Plugin {
  let root = process.cwd();
  let base = '/';
  let modules: readonly string[] = [];
  return {
    name: 'zavro-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      modules =
        typeof options.modules === 'function' ? options.modules(config.env) : options.modules;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks: BuiltChunk[] = Object.values(ctx.bundle).flatMap((item) =>
          item.type === 'chunk'
            ? [
                {
                  fileName: item.fileName,
                  isEntry: item.isEntry,
                  moduleIds: item.moduleIds,
                  imports: item.imports,
                },
              ]
            : [],
        );
        const files = firstScreenChunks(
          chunks,
          modules.map((m) => resolve(root, m)),
        );
        const script = await preloadScript(
          resolve(root, options.sessionModule),
          files.map((f) => base + f),
        );
        return {
          html,
          tags: [{ tag: 'script', children: script, injectTo: 'head' }],
        };
      },
    },
  };
}

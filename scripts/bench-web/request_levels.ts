/**
 * Request levels of a page load: how many round trips deep its chain of script requests goes.
 * A script the document asked for (a `<script>` or `<link rel=modulepreload>` in the page) is
 * on level 1; a script that other scripts asked for (a dynamic import or a preload link that
 * a script added, named by Chromium's stack; an import, which Chromium names only
 * `about:client`, so its importers are read from the fetched code) is one level below the
 * first of them to arrive, the one of lowest level. Only a script that had arrived when the
 * request went out can have asked for it: Chromium names a preload link that an inline script
 * of the page added `about:client` too, and such a request, sent before any importer arrived,
 * is on level 1. Requests come from Chromium's `Network.requestWillBeSent` (url, resource
 * type, initiator, time) and `Network.loadingFinished` (time).
 */

export interface SentRequest {
  readonly url: string;
  /** Chromium's resource type: `Script`, `Stylesheet`, `Document`, … */
  readonly type: string;
  /**
   * The urls of what asked for it (the document, a style sheet, scripts); empty when nobody
   * is named.
   */
  readonly initiators: readonly string[];
  /** When it was sent and when its body had arrived, on one clock (seconds); unknown: NaN. */
  readonly sentAt: number;
  readonly doneAt: number;
}

/** What Chromium names as the initiator of a module fetched for an import statement or call. */
export const MODULE_IMPORT = 'about:client';

/**
 * The modules a built chunk imports by name: statically (`import … from "./x.js"`,
 * `import "./x.js"`) or by a call with a literal (`import("./x.js")`).
 */
export function importsOf(code: string, url: string): string[] {
  const found = new Set<string>();
  for (const match of code.matchAll(
    /(?:^|[^\w$.])import\s*(?:\(\s*|[\w$*{}\s,]*?\s*from\s*)?["']([^"']+)["']/g,
  )) {
    found.add(new URL(match[1], url).toString());
  }
  return [...found];
}

/** CDP's `initiator` of `Network.requestWillBeSent`, as far as it names who asked. */
export interface CdpInitiator {
  readonly type: string;
  readonly url?: string;
  readonly stack?: {
    readonly callFrames: readonly { readonly url: string }[];
    readonly parent?: CdpInitiator['stack'];
  };
}

/** The url that asked for a request: the nearest script on the stack, else the named url. */
export function initiatorUrl(initiator: CdpInitiator): string | null {
  for (let stack = initiator.stack; stack; stack = stack.parent) {
    const frame = stack.callFrames.find((f) => f.url !== '');
    if (frame) return frame.url;
  }
  return initiator.url ?? null;
}

/** Each script's level (by url) and the deepest level; scripts asked for twice count once. */
export function requestLevels(requests: readonly SentRequest[]): {
  levels: Map<string, number>;
  depth: number;
} {
  const scripts = new Map<string, SentRequest>();
  for (const r of requests) {
    if (r.type === 'Script' && !scripts.has(r.url)) scripts.set(r.url, r);
  }
  /** Could `parent` have asked for `child`: a script of this load, there when it was sent? */
  const asked = (parent: string, child: SentRequest) => {
    const p = scripts.get(parent);
    return p !== undefined && !(p.doneAt > child.sentAt);
  };
  const levels = new Map<string, number>();
  const levelOf = (url: string, seen: Set<string>): number => {
    const known = levels.get(url);
    if (known !== undefined) return known;
    // Parents that are scripts of this load; none: the document or a style sheet asked.
    const request = scripts.get(url)!;
    const parents = request.initiators.filter((p) => !seen.has(p) && asked(p, request));
    const level =
      parents.length === 0
        ? 1
        : Math.min(...parents.map((p) => levelOf(p, new Set(seen).add(p)))) + 1;
    levels.set(url, level);
    return level;
  };
  for (const url of scripts.keys()) levelOf(url, new Set([url]));
  return { levels, depth: Math.max(0, ...levels.values()) };
}

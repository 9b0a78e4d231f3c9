/**
 * The local cloud's access policy: the decisions table evaluated on every read and write the
 * docstore server makes, with the same settings the rules file is generated from.
 */
import type { AccessPolicy, PolicyDecision } from '../../docstore/server/policy';
import type { Operation } from './checks';
import { settingsFromConfig, type AccessSettings } from './settings';
import { accessTable, type AccessEntry } from './table';

export interface PathMatch {
  entry: AccessEntry;
  params: Record<string, string>;
}

/** The table entry whose pattern the document path fits, with its `{name}` values. */
export function matchPath(
  path: string,
  table: readonly AccessEntry[] = accessTable,
): PathMatch | null {
  const segments = path.split('/');
  for (const entry of table) {
    const pattern = entry.path.split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((p, i) => {
      if (p.startsWith('{') && p.endsWith('}')) {
        params[p.slice(1, -1)] = segments[i];
        return segments[i] !== '';
      }
      return p === segments[i];
    });
    if (fits) return { entry, params };
  }
  return null;
}

function refuse(reason: string): PolicyDecision {
  return { allow: false, reason };
}

export function createAccessPolicy(settings: AccessSettings = settingsFromConfig()): AccessPolicy {
  return (request, context) => {
    if (!request.auth) return refuse('signed out');
    const match = matchPath(request.path);
    if (!match) return refuse(`no access rule for ${request.path}`);
    const op: Operation = request.op;
    const check = match.entry.allow[op];
    if (!check) return refuse(`${op} is not allowed on ${match.entry.path}`);
    const allowed = check.test({
      op,
      auth: request.auth,
      params: match.params,
      before: request.op === 'read' ? request.doc : request.before,
      after: request.op === 'read' ? request.doc : request.after,
      requestTime: request.op === 'read' ? 0 : request.requestTime,
      context,
      settings,
    });
    return allowed ? true : refuse(`${op} on ${match.entry.path} refused by its rule`);
  };
}

/**
 * The local cloud's access policy: the decisions table evaluated on every read and write the
 * docstore server makes, with the same settings the rules file is generated from. A `read` rule
 * serves both kinds of read request, as `allow read` does in Firestore: a single document
 * (present or absent) and a query, once for the query itself and once per document it sends.
 */
import type { DocumentData, QuerySpec } from '../../docstore/core/types';
import { setOwn } from '../../docstore/core/values';
import type { AccessPolicy, PolicyDecision } from '../../docstore/server/policy';
import { always, type Operation } from './checks';
import { settingsFromConfig, type AccessSettings } from './settings';
import { accessTable, type AccessEntry } from './table';

export interface PathMatch {
  entry: AccessEntry;
  params: Record<string, string>;
}

function fit(pattern: readonly string[], segments: readonly string[]): PathMatch['params'] | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  const fits = pattern.every((p, i) => {
    if (isWildcard(p)) {
      params[p.slice(1, -1)] = segments[i];
      return segments[i] !== '';
    }
    return p === segments[i];
  });
  return fits ? params : null;
}

function isWildcard(segment: string): boolean {
  return segment.startsWith('{') && segment.endsWith('}');
}

/**
 * Each entry's pattern split into segments, made once per table: every read check of every
 * watch matches a path, so splitting the table's patterns each time would cost more than the
 * match.
 */
const patternsOf = new WeakMap<readonly AccessEntry[], (readonly string[])[]>();
function patterns(table: readonly AccessEntry[]): (readonly string[])[] {
  let split = patternsOf.get(table);
  if (!split) patternsOf.set(table, (split = table.map((entry) => entry.path.split('/'))));
  return split;
}

/** The table entry whose pattern the document path fits, with its `{name}` values. */
export function matchPath(
  path: string,
  table: readonly AccessEntry[] = accessTable,
): PathMatch | null {
  const segments = path.split('/');
  const split = patterns(table);
  for (let i = 0; i < table.length; i++) {
    const entry = table[i];
    const params = fit(split[i], segments);
    if (params) return { entry, params };
  }
  return null;
}

/**
 * The table entry that governs a query of the collection: one whose pattern ends in a `{name}`
 * segment, so it covers every document the query could return. The document id stays unbound.
 */
export function matchCollection(
  collection: string,
  table: readonly AccessEntry[] = accessTable,
): PathMatch | null {
  const segments = collection.split('/');
  const split = patterns(table);
  for (let i = 0; i < table.length; i++) {
    const entry = table[i];
    const pattern = split[i];
    if (!isWildcard(pattern[pattern.length - 1])) continue;
    const params = fit(pattern.slice(0, -1), segments);
    if (params) return { entry, params };
  }
  return null;
}

/**
 * What every document of a query's result is known to hold: its equality filter on a top-level
 * field. A list check reads the stored document from this, so a rule on a stored field passes
 * only for a query that filters on it, as Firestore's rules are proven against the query.
 */
function queryConstraints(query: QuerySpec): DocumentData {
  const out: DocumentData = {};
  if (query.where && !query.where.field.includes('.')) {
    setOwn(out, query.where.field, query.where.value);
  }
  return out;
}

function refuse(reason: string): PolicyDecision {
  return { allow: false, reason };
}

export function createAccessPolicy(settings: AccessSettings = settingsFromConfig()): AccessPolicy {
  const policy: AccessPolicy = (request, context) => {
    if (!request.auth) return refuse('signed out');
    // A query's own check (Firestore's `list`); every other read is of one document.
    const listed = request.op === 'read' && request.doc === null ? request.query : undefined;
    const match = listed ? matchCollection(request.path) : matchPath(request.path);
    if (!match) return refuse(`no access rule for ${request.path}`);
    const op: Operation = request.op;
    const check = match.entry.allow[op];
    if (!check) return refuse(`${op} is not allowed on ${match.entry.path}`);
    let before: DocumentData | null;
    if (request.op !== 'read') before = request.before;
    else if (listed) before = queryConstraints(listed);
    else before = request.doc;
    const allowed = check.test({
      op,
      auth: request.auth,
      params: match.params,
      before,
      after: request.op === 'read' ? before : request.after,
      requestTime: request.op === 'read' ? 0 : request.requestTime,
      context,
      settings,
    });
    return allowed ? true : refuse(`${op} on ${match.entry.path} refused by its rule`);
  };
  // A read rule that is `always` passes every signed-in caller (signed-out ones are refused
  // above, before any rule), so a change to such a document is checked once per fan-out.
  policy.readsAlikeForSignedIn = (path) => matchPath(path)?.entry.allow.read === always;
  return policy;
}

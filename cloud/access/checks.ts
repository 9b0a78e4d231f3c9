/**
 * The vocabulary of the access rules: small named checks, each with two faces that must make
 * the same decision — `test`, evaluated by the local cloud on every request, and `rule`, the
 * same condition in the Firestore rules language, written into `firestore.rules`.
 *
 * Conventions that keep the two faces equal:
 * - Fields are read with `.get(name, null)` in the rules, so an absent field is `null` on both
 *   sides instead of an evaluation error.
 * - A term that cannot be evaluated (a path segment that is not a string, a concatenation of
 *   non-strings) is `undefined` here and an error in the rules; every comparison with it is
 *   false, as a rules error refuses. `not` is only ever applied to checks that cannot fail.
 * - "before" is the stored document (`resource.data`; for reads, the document read, `null` when
 *   absent; for a query itself, what its equality filter fixes of every result), "after" the
 *   document as the write would leave it (`request.resource.data`).
 * - Every check runs for a signed-in caller only: the policy refuses signed-out callers first,
 *   as the rules file's `signedIn() && …` does.
 */
import { Timestamp, type DocumentData, type Value } from '../../docstore/core/types';
import { compareStrings, valuesEqual } from '../../docstore/core/values';
import type { Identity, PolicyContext } from '../../docstore/server/policy';
import type { AccessSettings } from './settings';

export type Operation = 'read' | 'create' | 'update' | 'delete';

export interface AccessRequest {
  op: Operation;
  auth: Identity;
  /** Values of the path's `{name}` segments. */
  params: Readonly<Record<string, string>>;
  before: DocumentData | null;
  after: DocumentData | null;
  /** Commit time in microseconds; server timestamps of the write equal it. */
  requestTime: number;
  context: PolicyContext;
  settings: AccessSettings;
}

export interface Check {
  /** The condition in the rules language. */
  readonly rule: string;
  test(request: AccessRequest): boolean;
}

/** A value inside a check: `undefined` means "could not be evaluated" (a rules error). */
export interface Term {
  readonly rule: string;
  value(request: AccessRequest): Value | undefined;
}

// ---------------------------------------------------------------------------------------------
// Literals and terms

function literal(value: string | number | boolean | null | readonly string[]): string {
  if (Array.isArray(value)) return `[${value.map((v) => literal(v)).join(', ')}]`;
  if (typeof value === 'string') return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  return String(value);
}

export function lit(value: string | number | boolean | null): Term {
  return { rule: literal(value), value: () => value };
}

export const callerId: Term = { rule: 'request.auth.uid', value: (r) => r.auth.uid };

export function param(name: string): Term {
  return { rule: name, value: (r) => r.params[name] };
}

function fieldOf(data: DocumentData | null, field: string): Value {
  return data && Object.prototype.hasOwnProperty.call(data, field) ? data[field] : null;
}

/** A field of the document as the write leaves it; absent = null. */
export function newField(field: string): Term {
  return {
    rule: `afterData().get(${literal(field)}, null)`,
    value: (r) => fieldOf(r.after, field),
  };
}

/**
 * A field of the stored document (of the document read, for reads). Written as plain member
 * access so that Firestore can prove a query's equality filter against it; an absent field, or
 * no stored document, is an error there and so cannot be evaluated here either.
 */
export function oldField(field: string): Term {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) throw new Error(`Not a plain field name: ${field}`);
  return {
    rule: `resource.data.${field}`,
    value: (r) =>
      r.before && Object.prototype.hasOwnProperty.call(r.before, field)
        ? r.before[field]
        : undefined,
  };
}

export function concat(...parts: Term[]): Term {
  return {
    rule: `(${parts.map((p) => p.rule).join(' + ')})`,
    value: (r) => {
      let out = '';
      for (const p of parts) {
        const v = p.value(r);
        if (typeof v !== 'string') return undefined;
        out += v;
      }
      return out;
    },
  };
}

/** A check's outcome as a boolean value, to compare with a stored flag. */
export function truthOf(check: Check): Term {
  return { rule: `(${check.rule})`, value: (r) => check.test(r) };
}

// ---------------------------------------------------------------------------------------------
// Combinators

export const always: Check = { rule: 'true', test: () => true };

export function all(...checks: Check[]): Check {
  return {
    rule: `(${checks.map((c) => c.rule).join('\n        && ')})`,
    test: (r) => checks.every((c) => c.test(r)),
  };
}

export function any(...checks: Check[]): Check {
  return {
    rule: `(${checks.map((c) => c.rule).join('\n        || ')})`,
    test: (r) => checks.some((c) => c.test(r)),
  };
}

/** Only for checks whose rules form cannot raise an error (standing, key sets). */
export function not(check: Check): Check {
  return { rule: `!(${check.rule})`, test: (r) => !check.test(r) };
}

/** `then` must hold whenever `condition` does. */
export function when(condition: Check, then: Check): Check {
  return any(not(condition), then);
}

// ---------------------------------------------------------------------------------------------
// The caller

function callerEmail(r: AccessRequest): string {
  return (r.auth.email ?? '').toLowerCase();
}

function verified(r: AccessRequest): boolean {
  return r.auth.emailVerified === true;
}

function ownerTest(r: AccessRequest): boolean {
  return verified(r) && r.settings.ownerEmails.includes(callerEmail(r));
}

function staffTest(r: AccessRequest): boolean {
  const email = callerEmail(r);
  return (
    verified(r) &&
    (r.settings.ownerEmails.includes(email) || r.settings.officialEmails.includes(email))
  );
}

function adminPanelTest(r: AccessRequest): boolean {
  return (
    verified(r) &&
    r.settings.adminPanelEmail !== '' &&
    callerEmail(r) === r.settings.adminPanelEmail
  );
}

export function isSelf(name: string): Check {
  return { rule: `(request.auth.uid == ${name})`, test: (r) => r.auth.uid === r.params[name] };
}

/** An owner-list account with a verified e-mail. */
export const isOwner: Check = { rule: 'isOwner()', test: ownerTest };

/** An owner or official (an owner counts as an official), with a verified e-mail. */
export const isStaff: Check = { rule: 'isStaff()', test: staffTest };

/**
 * A desk administrator: an `admins/{uid}` document for the caller while the caller's address is
 * still on `deskAdminEmails`, or the verified admin-panel account.
 */
export const isDeskAdmin: Check = {
  rule: 'isDeskAdmin()',
  test: (r) =>
    (r.settings.deskAdminEmails.includes(callerEmail(r)) &&
      r.context.get(`admins/${r.auth.uid}`) !== null) ||
    adminPanelTest(r),
};

/** The caller's e-mail address in lower case (empty when the account has none). */
export const callerEmailTerm: Term = { rule: 'callerEmail()', value: (r) => callerEmail(r) };

export function callerEmailIn(list: 'deskAdminEmails' | 'deskOfficerEmails'): Check {
  return {
    rule: `(callerEmail() in ${list}())`,
    test: (r) => r.settings[list].includes(callerEmail(r)),
  };
}

/** A field of the written document holds the caller's e-mail address (letter case aside). */
export function isCallerEmail(field: string): Check {
  return {
    rule: `(afterData().get(${literal(field)}, null) is string && afterData().get(${literal(field)}, null).lower() == callerEmail())`,
    test: (r) => {
      const v = fieldOf(r.after, field);
      return typeof v === 'string' && v.toLowerCase() === callerEmail(r);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Values

export function eq(a: Term, b: Term): Check {
  return {
    rule: `(${a.rule} == ${b.rule})`,
    test: (r) => {
      const x = a.value(r);
      const y = b.value(r);
      return x !== undefined && y !== undefined && valuesEqual(x, y);
    },
  };
}

export function oneOf(term: Term, values: readonly string[]): Check {
  return {
    rule: `(${term.rule} in ${literal(values)})`,
    test: (r) => {
      const v = term.value(r);
      return typeof v === 'string' && values.includes(v);
    },
  };
}

/**
 * A text of `min` to `max` characters, counted as Firestore's rules count them: UTF-16 code units
 * (an emoji outside the Basic Multilingual Plane counts two; checked on the Firestore emulator).
 */
export function text(field: string, min: number, max?: number): Check {
  const f = newField(field).rule;
  const upper = max === undefined ? '' : ` && ${f}.size() <= ${max}`;
  return {
    rule: `(${f} is string && ${f}.size() >= ${min}${upper})`,
    test: (r) => {
      const v = fieldOf(r.after, field);
      if (typeof v !== 'string') return false;
      const n = v.length;
      return n >= min && (max === undefined || n <= max);
    },
  };
}

export function isText(field: string): Check {
  return {
    rule: `(${newField(field).rule} is string)`,
    test: (r) => typeof fieldOf(r.after, field) === 'string',
  };
}

export function matches(field: string, pattern: string): Check {
  const whole = new RegExp(`^(?:${pattern})$`, 'u');
  return {
    rule: `(${newField(field).rule} is string && ${newField(field).rule}.matches(${literal(pattern)}))`,
    test: (r) => {
      const v = fieldOf(r.after, field);
      return typeof v === 'string' && whole.test(v);
    },
  };
}

/**
 * Base64 text (with padding, so its length is a multiple of 4) of at most `maxBytes` bytes:
 * every full group of four characters carries three bytes; a last group that must carry fewer
 * is recognised by its padding.
 */
export function inlineImage(field: string, maxBytes: number): Check {
  const groups = Math.floor(maxBytes / 3);
  const rest = maxBytes % 3;
  const full = groups * 4;
  const f = newField(field).rule;
  const lastGroup =
    rest === 0
      ? ''
      : ` || (${f}.size() == ${full + 4} && ${f}[${rest === 1 ? full + 2 : full + 3}:${full + 4}] == ${literal(rest === 1 ? '==' : '=')})`;
  return {
    rule: `(${f} is string && ${f}.size() % 4 == 0 && (${f}.size() <= ${full}${lastGroup}))`,
    test: (r) => {
      const v = fieldOf(r.after, field);
      if (typeof v !== 'string' || v.length % 4 !== 0) return false;
      if (v.length <= full) return true;
      if (rest === 0 || v.length !== full + 4) return false;
      return v.endsWith(rest === 1 ? '==' : '=');
    },
  };
}

function serverTimeValue(r: AccessRequest, v: Value): boolean {
  return v instanceof Timestamp && v.toMicros() === r.requestTime;
}

// ---------------------------------------------------------------------------------------------
// Keys and changes

function changedKeys(r: AccessRequest): Set<string> {
  const before = r.before ?? {};
  const after = r.after ?? {};
  const out = new Set<string>();
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const inBefore = Object.prototype.hasOwnProperty.call(before, k);
    const inAfter = Object.prototype.hasOwnProperty.call(after, k);
    if (inBefore !== inAfter || (inAfter && !valuesEqual(before[k], after[k]))) out.add(k);
  }
  return out;
}

export function hasFields(fields: readonly string[]): Check {
  return {
    rule: `afterData().keys().hasAll(${literal(fields)})`,
    test: (r) =>
      fields.every((f) => r.after !== null && Object.prototype.hasOwnProperty.call(r.after, f)),
  };
}

/** The written document holds no field outside `fields`. */
export function keysOnly(fields: readonly string[]): Check {
  return {
    rule: `afterData().keys().hasOnly(${literal(fields)})`,
    test: (r) => Object.keys(r.after ?? {}).every((k) => fields.includes(k)),
  };
}

/** The write adds, changes or removes no field outside `fields`. */
export function onlyChanges(fields: readonly string[]): Check {
  return {
    rule: `changedKeys().hasOnly(${literal(fields)})`,
    test: (r) => [...changedKeys(r)].every((k) => fields.includes(k)),
  };
}

/** The write adds, changes or removes none of `fields`. */
export function unchanged(fields: readonly string[]): Check {
  return {
    rule: `!changedKeys().hasAny(${literal(fields)})`,
    test: (r) => ![...changedKeys(r)].some((k) => fields.includes(k)),
  };
}

/** `check` must hold when the write adds or changes `field` (removing it is left to others). */
export function whenWritten(field: string, check: Check): Check {
  return {
    rule: `(!afterData().keys().hasAny(${literal([field])}) || !changedKeys().hasAny(${literal([field])}) || ${check.rule})`,
    test: (r) => {
      if (!r.after || !Object.prototype.hasOwnProperty.call(r.after, field)) return true;
      if (!changedKeys(r).has(field)) return true;
      return check.test(r);
    },
  };
}

/** Where the write sets `field`, it sets the store's commit time (the server-time marker). */
export function serverTime(field: string): Check {
  return whenWritten(field, {
    rule: `(${newField(field).rule} == request.time)`,
    test: (r) => serverTimeValue(r, fieldOf(r.after, field)),
  });
}

export function isTimestamp(field: string): Check {
  return {
    rule: `(${newField(field).rule} is timestamp)`,
    test: (r) => fieldOf(r.after, field) instanceof Timestamp,
  };
}

/**
 * The array `field` gains or loses no element but the caller's own id (array union or removal
 * of one's own id); absent counts as empty.
 */
export function onlyOwnIdChanged(field: string): Check {
  const a = `afterData().get(${literal(field)}, [])`;
  const b = `beforeData().get(${literal(field)}, [])`;
  return {
    rule:
      `(${a} is list && ${a}.toSet().difference(${b}.toSet()).hasOnly([request.auth.uid])` +
      ` && ${b}.toSet().difference(${a}.toSet()).hasOnly([request.auth.uid]))`,
    test: (r) => {
      const after =
        r.after && Object.prototype.hasOwnProperty.call(r.after, field) ? r.after[field] : [];
      const before =
        r.before && Object.prototype.hasOwnProperty.call(r.before, field) ? r.before[field] : [];
      if (!Array.isArray(after) || !Array.isArray(before)) return false;
      const only = (from: Value[], minus: Value[]) =>
        from.every((x) => x === r.auth.uid || minus.some((y) => valuesEqual(x, y)));
      return only(after, before) && only(before, after);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Other documents

export type PathSegment = string | Term;

function renderPath(segments: readonly PathSegment[]): string {
  const parts = segments.map((s) => (typeof s === 'string' ? s : `$(${s.rule})`));
  return `/databases/$(database)/documents/${parts.join('/')}`;
}

function resolvePath(r: AccessRequest, segments: readonly PathSegment[]): string | undefined {
  const parts: string[] = [];
  for (const s of segments) {
    const v = typeof s === 'string' ? s : s.value(r);
    if (typeof v !== 'string' || v === '' || v.includes('/')) return undefined;
    parts.push(v);
  }
  return parts.join('/');
}

/** The document exists before the write (`afterWrite`: once the whole batch is applied). */
export function docExists(segments: readonly PathSegment[], afterWrite = false): Check {
  return {
    rule: `${afterWrite ? 'existsAfter' : 'exists'}(${renderPath(segments)})`,
    test: (r) => {
      const path = resolvePath(r, segments);
      if (path === undefined) return false;
      return (afterWrite ? r.context.getAfter(path) : r.context.get(path)) !== null;
    },
  };
}

/** A field of another stored document (before the write) equals `term`. */
export function docField(segments: readonly PathSegment[], field: string, term: Term): Check {
  const p = renderPath(segments);
  return {
    rule: `(exists(${p}) && get(${p}).data.get(${literal(field)}, null) == ${term.rule})`,
    test: (r) => {
      const path = resolvePath(r, segments);
      const t = term.value(r);
      if (path === undefined || t === undefined) return false;
      const doc = r.context.get(path);
      return doc !== null && valuesEqual(fieldOf(doc, field), t);
    },
  };
}

/** A timestamp field of another stored document lies strictly after the commit time. */
export function docTimeAfterNow(segments: readonly PathSegment[], field: string): Check {
  const p = renderPath(segments);
  const v = `get(${p}).data.get(${literal(field)}, null)`;
  return {
    rule: `(exists(${p}) && ${v} is timestamp && ${v} > request.time)`,
    test: (r) => {
      const path = resolvePath(r, segments);
      const doc = path === undefined ? null : r.context.get(path);
      const t = doc ? fieldOf(doc, field) : null;
      return t instanceof Timestamp && t.toMicros() > r.requestTime;
    },
  };
}

/**
 * A field of another document as a value: before the write, or (`afterWrite`) once the whole
 * batch is applied. A missing document is a rules error, so it cannot be evaluated here either.
 */
export function docValue(
  segments: readonly PathSegment[],
  field: string,
  afterWrite = false,
): Term {
  return {
    rule: `${afterWrite ? 'getAfter' : 'get'}(${renderPath(segments)}).data.get(${literal(field)}, null)`,
    value: (r) => {
      const path = resolvePath(r, segments);
      if (path === undefined) return undefined;
      const doc = afterWrite ? r.context.getAfter(path) : r.context.get(path);
      return doc === null ? undefined : fieldOf(doc, field);
    },
  };
}

/** An integer term plus one; anything else cannot be evaluated. */
export function plusOne(term: Term): Term {
  return {
    rule: `(${term.rule} + 1)`,
    value: (r) => {
      const v = term.value(r);
      return typeof v === 'number' && Number.isInteger(v) ? v + 1 : undefined;
    },
  };
}

export function isInt(field: string): Check {
  return {
    rule: `(${newField(field).rule} is int)`,
    test: (r) => {
      const v = fieldOf(r.after, field);
      return typeof v === 'number' && Number.isInteger(v);
    },
  };
}

/** A path segment matches `pattern` whole. */
export function paramMatches(name: string, pattern: string): Check {
  const whole = new RegExp(`^(?:${pattern})$`, 'u');
  return {
    rule: `${name}.matches(${literal(pattern)})`,
    test: (r) => whole.test(r.params[name] ?? ''),
  };
}

/** The write sets `field` to the commit time (required, not only where written). */
export function setsServerTime(field: string): Check {
  return {
    rule: `(${newField(field).rule} == request.time)`,
    test: (r) => serverTimeValue(r, fieldOf(r.after, field)),
  };
}

const MICROS_PER_DAY = 86_400_000_000;

/** The stored timestamp `field` lies less than `days` days before the commit time. */
export function withinDaysOf(field: string, days: number): Check {
  const f = oldField(field).rule;
  return {
    rule: `(${f} is timestamp && request.time < ${f} + duration.value(${days}, 'd'))`,
    test: (r) => {
      const t = r.before ? fieldOf(r.before, field) : null;
      return t instanceof Timestamp && r.requestTime < t.toMicros() + days * MICROS_PER_DAY;
    },
  };
}

/**
 * A complaint reference id ("TR-24-000123", segment `name`) names the written `counter`
 * ("TR-24") and, in its last part, the written integer `number`.
 */
export function referenceNamesItsNumber(name: string): Check {
  const part = (i: number) => `${name}.split('-')[${i}]`;
  return {
    rule:
      `(${name}.split('-').size() == 3` +
      ` && ${part(0)} + '-' + ${part(1)} == ${newField('counter').rule}` +
      ` && int(${part(2)}) == ${newField('number').rule})`,
    test: (r) => {
      const parts = (r.params[name] ?? '').split('-');
      if (parts.length !== 3 || !/^[0-9]+$/.test(parts[2])) return false;
      return (
        fieldOf(r.after, 'counter') === `${parts[0]}-${parts[1]}` &&
        fieldOf(r.after, 'number') === Number(parts[2])
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Checks particular to this app's documents

/** The caller is one of the two users named by a chat id ("a_b"). */
export function isChatMember(name: string): Check {
  return {
    rule: `(${name}.split('_').size() == 2 && request.auth.uid in ${name}.split('_'))`,
    test: (r) => {
      const parts = (r.params[name] ?? '').split('_');
      return parts.length === 2 && parts.includes(r.auth.uid);
    },
  };
}

/** The chat id is the message's `from` and `to`, in ascending order, joined with "_". */
export function chatIdOfMessage(name: string): Check {
  const from = newField('from').rule;
  const to = newField('to').rule;
  return {
    rule:
      `(${from} is string && ${to} is string` +
      ` && ((${from} < ${to} && ${name} == ${from} + '_' + ${to})` +
      ` || (${to} < ${from} && ${name} == ${to} + '_' + ${from})))`,
    test: (r) => {
      const a = fieldOf(r.after, 'from');
      const b = fieldOf(r.after, 'to');
      if (typeof a !== 'string' || typeof b !== 'string') return false;
      const order = compareStrings(a, b);
      if (order === 0) return false;
      return r.params[name] === (order < 0 ? `${a}_${b}` : `${b}_${a}`);
    },
  };
}

/** The text `field` holds the chat id of the path's two users `a` and `b` (distinct). */
export function chatIdOfPair(field: string, a: string, b: string): Check {
  const v = newField(field).rule;
  return {
    rule:
      `((${a} < ${b} && ${v} == ${a} + '_' + ${b})` +
      ` || (${b} < ${a} && ${v} == ${b} + '_' + ${a}))`,
    test: (r) => {
      const x = r.params[a] ?? '';
      const y = r.params[b] ?? '';
      const order = compareStrings(x, y);
      if (order === 0) return false;
      return fieldOf(r.after, field) === (order < 0 ? `${x}_${y}` : `${y}_${x}`);
    },
  };
}

/**
 * The message the conversation document names (`chats/{chatId}/messages/{lastId}`) is written
 * by the same batch: absent before it, present after it, and its text is `lastText`. A
 * conversation therefore only ever moves on with a new message.
 */
export const conversationMessageInBatch: Check = (() => {
  const path: PathSegment[] = ['chats', newField('chatId'), 'messages', newField('lastId')];
  const p = renderPath(path);
  return {
    rule:
      `(${newField('chatId').rule} is string && ${newField('lastId').rule} is string` +
      ` && !exists(${p}) && existsAfter(${p})` +
      ` && getAfter(${p}).data.get('text', null) == ${newField('lastText').rule})`,
    test: (r) => {
      const at = resolvePath(r, path);
      if (at === undefined || r.context.get(at) !== null) return false;
      const message = r.context.getAfter(at);
      return (
        message !== null && valuesEqual(fieldOf(message, 'text'), fieldOf(r.after, 'lastText'))
      );
    },
  };
})();

/**
 * The write leaves the integer `field` exactly one above the stored document's, as
 * `FieldValue.increment(1)` does inside the commit (the rules see the incremented value);
 * where nothing countable is stored (no document, no integer in the field) it leaves 1.
 */
export function raisedByOne(field: string): Check {
  const a = newField(field).rule;
  const b = `beforeData().get(${literal(field)}, null)`;
  return {
    rule: `(${a} is int && ((${b} is int && ${a} == ${b} + 1) || (!(${b} is int) && ${a} == 1)))`,
    test: (r) => {
      const n = fieldOf(r.after, field);
      const old = fieldOf(r.before, field);
      if (typeof n !== 'number' || !Number.isInteger(n)) return false;
      return typeof old === 'number' && Number.isInteger(old) ? n === old + 1 : n === 1;
    },
  };
}

/** `field` is a list of at most `max` distinct texts of 1 to `maxChars` characters each. */
export function distinctTexts(field: string, max: number, maxChars: number): Check {
  const v = newField(field).rule;
  const item = (i: number) =>
    `(${v}.size() <= ${i} || (${v}[${i}] is string && ${v}[${i}].size() >= 1 && ${v}[${i}].size() <= ${maxChars}))`;
  const items = Array.from({ length: max }, (_, i) => ` && ${item(i)}`).join('');
  return {
    rule: `(${v} is list && ${v}.size() <= ${max} && ${v}.toSet().size() == ${v}.size()${items})`,
    test: (r) => {
      const list = fieldOf(r.after, field);
      return (
        Array.isArray(list) &&
        list.length <= max &&
        list.every((x) => typeof x === 'string' && x.length >= 1 && x.length <= maxChars) &&
        new Set(list).size === list.length
      );
    },
  };
}

/** The list `field` names the first `max` of the whole number `countField`'s items. */
export function listedUpTo(field: string, countField: string, max: number): Check {
  const v = newField(field).rule;
  const c = newField(countField).rule;
  return {
    rule: `(${c} is int && ((${c} <= ${max} && ${v}.size() == ${c}) || (${c} > ${max} && ${v}.size() == ${max})))`,
    test: (r) => {
      const list = fieldOf(r.after, field);
      const count = fieldOf(r.after, countField);
      if (!Array.isArray(list) || typeof count !== 'number' || !Number.isInteger(count)) {
        return false;
      }
      return list.length === Math.min(count, max);
    },
  };
}

/** `field` is a whole number from `min` to `max`. */
export function intBetween(field: string, min: number, max: number): Check {
  const v = newField(field).rule;
  return {
    rule: `(${v} is int && ${v} >= ${min} && ${v} <= ${max})`,
    test: (r) => {
      const n = fieldOf(r.after, field);
      return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max;
    },
  };
}

/** An order copies its item's kind, Hindi name and whole-rupee price from the catalogue. */
export const orderMatchesCatalogue: Check = {
  rule: 'orderMatchesCatalogue()',
  test: (r) => {
    const item = r.settings.catalogue.find((i) => i.id === fieldOf(r.after, 'itemId'));
    const price = fieldOf(r.after, 'price');
    return (
      item !== undefined &&
      fieldOf(r.after, 'kind') === item.kind &&
      fieldOf(r.after, 'itemName') === item.name &&
      typeof price === 'number' &&
      Number.isInteger(price) &&
      price === item.price
    );
  },
};

/** A catalogue id of the given kind, or (for frames written for oneself) "official". */
export function cosmeticId(field: string, kind: 'frame' | 'entry', official: boolean): Check {
  const fn = kind === 'frame' ? (official ? 'ownFrameIds()' : 'frameIds()') : 'entryIds()';
  return {
    rule: `(${newField(field).rule} in ${fn})`,
    test: (r) => {
      const v = fieldOf(r.after, field);
      if (typeof v !== 'string') return false;
      if (official && kind === 'frame' && v === 'official') return true;
      return r.settings.catalogue.some((i) => i.kind === kind && i.id === v);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The rules file's own functions, which the `rule` texts above call.

export function rulesPrelude(s: AccessSettings): string {
  const frames = s.catalogue.filter((i) => i.kind === 'frame').map((i) => i.id);
  const entries = s.catalogue.filter((i) => i.kind === 'entry').map((i) => i.id);
  const catalogue = s.catalogue
    .map(
      (i) =>
        `      ${literal(i.id)}: {'kind': ${literal(i.kind)}, 'name': ${literal(i.name)}, 'price': ${i.price}}`,
    )
    .join(',\n');
  return `    // Standing settings (regenerate this file after changing them).
    function ownerEmails() { return ${literal(s.ownerEmails)}; }
    function officialEmails() { return ${literal(s.officialEmails)}; }
    function adminPanelEmail() { return ${literal(s.adminPanelEmail)}; }
    function deskAdminEmails() { return ${literal(s.deskAdminEmails)}; }
    function deskOfficerEmails() { return ${literal(s.deskOfficerEmails)}; }

    // The cosmetic catalogue: orders must copy an item exactly.
    function catalogue() {
      return {
${catalogue}
      };
    }
    function frameIds() { return ${literal(frames)}; }
    function ownFrameIds() { return ${literal([...frames, 'official'])}; }
    function entryIds() { return ${literal(entries)}; }

    function signedIn() { return request.auth != null; }
    function callerEmail() { return request.auth.token.get('email', '').lower(); }
    function emailVerified() { return request.auth.token.get('email_verified', false) == true; }
    function isOwner() { return emailVerified() && callerEmail() in ownerEmails(); }
    function isStaff() {
      return emailVerified() && (callerEmail() in ownerEmails() || callerEmail() in officialEmails());
    }
    function isAdminPanel() {
      return emailVerified() && adminPanelEmail() != '' && callerEmail() == adminPanelEmail();
    }
    function isDeskAdmin() {
      return (callerEmail() in deskAdminEmails()
          && exists(/databases/$(database)/documents/admins/$(request.auth.uid)))
        || isAdminPanel();
    }

    function afterData() { return request.resource.data; }
    function beforeData() { return resource == null ? {} : resource.data; }
    function changedKeys() { return afterData().diff(beforeData()).affectedKeys(); }

    function orderMatchesCatalogue() {
      return afterData().get('itemId', null) in catalogue()
        && catalogue()[afterData().itemId].kind == afterData().get('kind', null)
        && catalogue()[afterData().itemId].name == afterData().get('itemName', null)
        && afterData().get('price', null) is int
        && catalogue()[afterData().itemId].price == afterData().get('price', null);
    }`;
}

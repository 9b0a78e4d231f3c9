/**
 * The Authentication emulator on the cloud's own origin. The app signs in, refreshes its tokens
 * and looks its account up through these routes only (the emulator itself listens on 127.0.0.1),
 * and the forwarder does three things on the way:
 *
 * - every ID token and refresh token in an answer is replaced by one the cloud recorded
 *   (`IssuedTokens`), so a token made by hand never counts;
 * - a request that carries an ID token or a refresh token is forwarded only when the cloud
 *   issued it, so a forged token can neither read, change nor delete an account;
 * - a peer beyond this machine gets only what the app uses: no admin bypass
 *   (`Authorization: Bearer owner`), no `/emulator/` admin routes and no sign-in with custom
 *   tokens, which the emulator takes unsigned; the Google account chooser and Google sign-in
 *   only when the setting allows them (google_guard.ts).
 *
 * Google sign-in is guarded on top (google_guard.ts): it reaches only accounts it made, and
 * peers beyond this machine get none of it unless a setting allows it.
 *
 * After a request that may have made or removed an account, `onAccountsChanged` runs; an
 * answer that made an account waits for `accountMade` (the accounts exported to disk), so an
 * account whose creation was answered survives a crash of the emulator.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { EmulatorStartError } from './emulator_start';
import type { GoogleGuard } from './google_guard';
import type { IssuedTokens } from './issued';
import { isLoopbackPeer, type OriginCheck } from './origin';
import { readBody } from '../request_body';

export const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com/';
export const SECURE_TOKEN_PREFIX = '/securetoken.googleapis.com/';
export const EMULATOR_PREFIX = '/emulator/';
/** The emulator's Google account chooser (see src/platform/auth/emulator_chooser.ts). */
export const CHOOSER_PATH = '/emulator/auth/handler';

/** Largest request body forwarded; the app's requests are a few hundred bytes. */
const MAX_BODY_BYTES = 256 * 1024;

/** Request headers passed on; everything else (cookies, the page's origin) stays here. */
const PASSED_HEADERS = ['content-type', 'accept', 'x-client-version', 'x-firebase-gmpid'];

/** Operations that may make an account, or give one an address: run one at a time. */
const ACCOUNT_MAKING = /accounts:(signup|signinwithidp|update)$/;

/** Operations after which the set of accounts may differ. */
const ACCOUNT_CHANGES =
  /accounts:(signup|signinwithidp|signinwithcustomtoken|delete|batchcreate|batchdelete|update)$|\/accounts$/;

/**
 * The path as the emulator's router matches it (without regard to case, escapes or a trailing
 * slash), so that no spelling of an operation slips past the checks made by name.
 */
function operationPath(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // not a valid escape: the emulator answers it, and it names no operation of ours
  }
  return decoded.toLowerCase().replace(/\/+$/, '');
}

export interface AuthForwardOptions {
  emulatorUrl: string;
  issued: IssuedTokens;
  originAllowed: OriginCheck;
  onAccountsChanged?: () => void;
  /**
   * Resolves true once an account just made is on disk, false when it could not be saved;
   * absent: accounts are not kept apart from the emulator (tests, in-memory clouds).
   */
  accountMade?: () => Promise<boolean>;
  google: GoogleGuard;
  fetch?: typeof fetch;
  /** Whether a request comes from this machine; tests stand in for a remote peer. */
  isLocalPeer?: (req: IncomingMessage) => boolean;
}

/** What a refused request gets: the emulator's own error shape, so the SDK reports it. */
function emulatorError(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ error: { code: status, message, errors: [{ message }] } }));
}

type Body =
  | { kind: 'json'; value: Record<string, unknown> }
  | { kind: 'form'; value: URLSearchParams }
  | { kind: 'raw'; value: Buffer };

function parseBody(raw: Buffer, type: string): Body {
  if (raw.length === 0) return { kind: 'raw', value: raw };
  if (type.includes('application/x-www-form-urlencoded')) {
    return { kind: 'form', value: new URLSearchParams(raw.toString('utf8')) };
  }
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return { kind: 'json', value: value as Record<string, unknown> };
    }
  } catch {
    // not JSON: passed on as it came, the emulator answers it
  }
  return { kind: 'raw', value: raw };
}

function field(body: Body, ...names: string[]): string | undefined {
  for (const name of names) {
    const v =
      body.kind === 'json'
        ? body.value[name]
        : body.kind === 'form'
          ? body.value.get(name)
          : undefined;
    if (typeof v === 'string') return v;
  }
  return undefined;
}

function setField(body: Body, name: string, value: string): void {
  if (body.kind === 'json') body.value[name] = value;
  else if (body.kind === 'form') body.value.set(name, value);
}

function serialise(body: Body): string | Blob | undefined {
  if (body.kind === 'json') return JSON.stringify(body.value);
  if (body.kind === 'form') return body.value.toString();
  return body.value.length > 0 ? new Blob([new Uint8Array(body.value)]) : undefined;
}

/**
 * Replaces the tokens of an emulator answer by recorded ones of the cloud; `presented` is the
 * refresh token of ours the request carried.
 */
function rewriteAnswer(
  answer: Record<string, unknown>,
  issued: IssuedTokens,
  presented: string | undefined,
): void {
  for (const name of ['idToken', 'id_token']) {
    const token = answer[name];
    if (typeof token !== 'string') continue;
    const ours = issued.issueIdToken(token);
    if (ours === null) continue;
    answer[name] = ours;
    // The token endpoint hands the ID token out twice; the SDK reads `access_token`.
    if (name === 'id_token' && answer.access_token === token) answer.access_token = ours;
  }
  for (const name of ['refreshToken', 'refresh_token']) {
    const token = answer[name];
    if (typeof token === 'string' && token !== '') {
      answer[name] = issued.issueRefreshToken(token, presented);
    }
  }
}

export function authForwardRoute(options: AuthForwardOptions) {
  const base = options.emulatorUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  const { issued } = options;
  const isLocalPeer = options.isLocalPeer ?? isLoopbackPeer;

  async function forward(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const local = isLocalPeer(req);
    const operation = operationPath(path);
    if (!local) {
      const allowedEmulatorRoute =
        path === CHOOSER_PATH && req.method === 'GET' && options.google.remoteAllowed;
      if (path.startsWith(EMULATOR_PREFIX) && !allowedEmulatorRoute) {
        return emulatorError(res, 403, 'Emulator admin routes answer this machine only');
      }
      if (operation.endsWith('accounts:signinwithcustomtoken')) {
        return emulatorError(res, 403, 'Custom tokens are taken from this machine only');
      }
    }
    const raw =
      req.method === 'GET' || req.method === 'HEAD'
        ? Buffer.alloc(0)
        : await readBody(req, res, MAX_BODY_BYTES);
    if (raw === null) return emulatorError(res, 413, 'Request too large');
    const body = parseBody(raw, String(req.headers['content-type'] ?? ''));

    const idToken = field(body, 'idToken', 'id_token');
    if (idToken !== undefined && !issued.isIssued(idToken)) {
      return emulatorError(res, 400, 'INVALID_ID_TOKEN');
    }
    const google = operation.endsWith('accounts:signinwithidp');
    const refresh = field(body, 'refreshToken', 'refresh_token');
    if (refresh !== undefined) {
      const theirs = issued.emulatorRefreshToken(refresh);
      if (theirs === null) return emulatorError(res, 400, 'INVALID_REFRESH_TOKEN');
      setField(body, body.kind === 'form' ? 'refresh_token' : 'refreshToken', theirs);
    }

    const headers: Record<string, string> = {};
    for (const name of PASSED_HEADERS) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    const authorization = req.headers.authorization;
    if (local && typeof authorization === 'string') headers.authorization = authorization;

    // From the Google check to the emulator's answer, no other account-making request runs.
    const release = ACCOUNT_MAKING.test(operation) ? await options.google.lock() : () => {};
    let reply: Response;
    let out: Buffer;
    try {
      if (google) {
        const refusal = await options.google.check(body.kind === 'json' ? body.value : null, local);
        if (refusal) return emulatorError(res, refusal.status, refusal.message);
      }
      try {
        reply = await doFetch(`${base}${req.url ?? path}`, {
          method: req.method,
          headers,
          body: serialise(body),
          redirect: 'manual',
          signal: AbortSignal.timeout(15_000),
        });
      } catch (error) {
        const reason =
          error instanceof EmulatorStartError
            ? error.message
            : 'The authentication emulator did not answer';
        return emulatorError(res, 502, reason);
      }
      out = Buffer.from(await reply.arrayBuffer());
      if (google && reply.ok) options.google.answered(out);
    } finally {
      release();
    }
    const type = reply.headers.get('content-type') ?? 'application/octet-stream';
    let made = false;
    if (type.includes('json') && !path.startsWith(EMULATOR_PREFIX)) {
      let answer: unknown = null;
      try {
        answer = JSON.parse(out.toString('utf8'));
      } catch {
        // an answer that is not JSON carries no token
      }
      if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
        const fields = answer as Record<string, unknown>;
        made =
          reply.ok &&
          (operation.endsWith('accounts:signup') || (google && fields.isNewUser === true));
        rewriteAnswer(fields, issued, refresh);
        out = Buffer.from(JSON.stringify(fields));
      }
    }
    if (made && options.accountMade && !(await options.accountMade())) {
      return emulatorError(res, 503, 'The account was made but could not be saved; try again');
    }
    const outHeaders: Record<string, string> = {
      'content-type': type,
      'cache-control': 'no-store',
    };
    const location = reply.headers.get('location');
    if (location) outHeaders.location = location;
    const origin = req.headers.origin;
    if (origin) {
      outHeaders['access-control-allow-origin'] = origin;
      outHeaders.vary = 'Origin';
    }
    res.writeHead(reply.status, outHeaders);
    res.end(out);
    // An account made is saved already; other changes are exported a moment later.
    if (reply.ok && ACCOUNT_CHANGES.test(operation) && !(made && options.accountMade)) {
      options.onAccountsChanged?.();
    }
  }

  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    const ours =
      path.startsWith(IDENTITY_PREFIX) ||
      path.startsWith(SECURE_TOKEN_PREFIX) ||
      path.startsWith(EMULATOR_PREFIX);
    if (!ours) return false;
    if (!options.originAllowed(req)) {
      emulatorError(res, 403, 'This origin may not use the account routes');
      return true;
    }
    if (req.method === 'OPTIONS') {
      const origin = req.headers.origin;
      res.writeHead(204, {
        ...(origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': String(
          req.headers['access-control-request-headers'] ?? 'content-type',
        ),
        'access-control-max-age': '600',
      });
      res.end();
      return true;
    }
    forward(req, res, path).catch(() => {
      if (!res.headersSent) emulatorError(res, 502, 'The authentication emulator did not answer');
      else res.destroy();
    });
    return true;
  };
}

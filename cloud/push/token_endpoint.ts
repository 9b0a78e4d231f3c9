/**
 * The OAuth2 token endpoint of the local push service, speaking the hosted token service's
 * JWT-bearer grant: a form with `grant_type` and an RS256 `assertion` signed with the service
 * account's private key, answered with a short-lived opaque access token.
 */
import { randomBytes, verify } from 'node:crypto';
import type { ServiceAccount } from './service_account';

export const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** The audience Google's client libraries sign for, whichever token service they are sent to. */
const HOSTED_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/**
 * An assertion needs just one of these among its scopes.
 */
const ACCEPTED_SCOPES = [
  'https://www.googleapis.com/auth/firebase.messaging',
  'https://www.googleapis.com/auth/cloud-platform',
];
const TOKEN_LIFETIME_S = 3599;
/**
 * Applies to `iat` only, for a signer whose clock runs ahead; `exp` gets no such allowance.
 */
const CLOCK_SKEW_S = 300;

export interface TokenAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Access tokens handed out, with their expiry (ms); checked by the send endpoint. */
export class AccessTokens {
  /**
   * Held in memory only, so a new instance knows none of the tokens issued before it.
   */
  private readonly tokens = new Map<string, number>();
  constructor(private readonly now: () => number = Date.now) {}

  issue(): { token: string; expiresIn: number } {
    const token = `ya29.local-${randomBytes(32).toString('base64url')}`;
    this.tokens.set(token, this.now() + TOKEN_LIFETIME_S * 1000);
    // Expired tokens that nobody presents again are swept only once the map exceeds 10,000
    // entries, which spares a full scan on most calls.
    if (this.tokens.size > 10_000) this.prune();
    return { token, expiresIn: TOKEN_LIFETIME_S };
  }

  isValid(token: string): boolean {
    const expiry = this.tokens.get(token);
    if (expiry === undefined) return false;
    // A token is already expired at the exact millisecond of its expiry.
    if (expiry <= this.now()) {
      this.tokens.delete(token);
      return false;
    }
    return true;
  }

  private prune(): void {
    const now = this.now();
    for (const [token, expiry] of this.tokens) if (expiry <= now) this.tokens.delete(token);
  }
}

function grantError(description: string, error = 'invalid_grant'): TokenAnswer {
  return { status: 400, body: { error, error_description: description } };
}

/**
 * Gives null for malformed input instead of throwing, so that a garbled assertion ends as a 400
 * answer.
 */
function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Answers one token request, given its form body. */
export function answerTokenRequest(
  form: URLSearchParams,
  account: ServiceAccount,
  tokens: AccessTokens,
  nowMs: number,
): TokenAnswer {
  const grantType = form.get('grant_type');
  if (grantType !== JWT_BEARER_GRANT) {
    return grantError(`Invalid grant_type: ${grantType ?? ''}`, 'unsupported_grant_type');
  }
  const assertion = form.get('assertion') ?? '';
  const parts = assertion.split('.');
  const header = parts.length === 3 ? decodeJson(parts[0]) : null;
  const claims = parts.length === 3 ? decodeJson(parts[1]) : null;
  if (!header || !claims) return grantError('Invalid JWT: not a signed JWT.');
  // The algorithm is fixed before verification, so the assertion cannot choose another. `kid` may
  // be missing, but if present it must name this account's key.
  if (header.alg !== 'RS256') return grantError('Invalid JWT Signature.');
  if (header.kid !== undefined && header.kid !== account.keyId) {
    return grantError('Invalid JWT Signature.');
  }
  // Verifies the encoded text as received, because re-encoding the decoded JSON could yield
  // different bytes. The claims are judged only after this succeeds.
  const signed = verify(
    'sha256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    account.publicKey,
    Buffer.from(parts[2], 'base64url'),
  );
  if (!signed) return grantError('Invalid JWT Signature.');
  if (claims.iss !== account.clientEmail) return grantError('Invalid email or User ID');
  if (claims.aud !== HOSTED_TOKEN_URL && claims.aud !== account.tokenUri) {
    return grantError('Invalid JWT: Failed audience check.');
  }
  const now = nowMs / 1000;
  const { iat, exp } = claims;
  // With now at 1000, an `iat` of 1300 passes and 1301 fails; an `exp` of 1001 passes and 1000
  // fails. A lifetime of exactly 3600 seconds is allowed.
  if (
    typeof iat !== 'number' ||
    typeof exp !== 'number' ||
    iat > now + CLOCK_SKEW_S ||
    exp <= now ||
    exp - iat > 3600
  ) {
    return grantError(
      'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. ' +
        'Check your iat and exp values in the JWT claim.',
    );
  }
  // A missing or non-string scope becomes an empty list, which matches nothing and ends in
  // `invalid_scope`.
  const scopes = typeof claims.scope === 'string' ? claims.scope.split(' ') : [];
  if (!scopes.some((scope) => ACCEPTED_SCOPES.includes(scope))) {
    return grantError('Invalid OAuth scope or ID token audience provided.', 'invalid_scope');
  }
  // Issued last, so a refused request leaves no token behind. Its expiry follows the clock of
  // `tokens`, not `nowMs`.
  const issued = tokens.issue();
  return {
    status: 200,
    body: { access_token: issued.token, expires_in: issued.expiresIn, token_type: 'Bearer' },
  };
}

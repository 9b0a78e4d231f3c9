/**
 * Cross-origin answers for the relay's endpoints. Callers authenticate with a bearer token,
 * never a cookie; the hosted relay still answers only the origins its deployment names (the
 * Android WebView's `https://localhost`), so another site's page cannot use a visitor's
 * browser against it. Requests without an `Origin` (native code, servers) are not browsers'
 * cross-origin calls and pass.
 */
import type { IncomingMessage } from 'node:http';

/** `'*'`: any origin (the local cloud); otherwise the exact origins allowed. */
export type AllowedOrigins = '*' | readonly string[];

const BASE = {
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '3600',
};

/** The CORS headers for this request, or null when its origin is not allowed. */
export function corsHeaders(
  req: IncomingMessage,
  allowed: AllowedOrigins = '*',
): Record<string, string> | null {
  if (allowed === '*') return { ...BASE, 'Access-Control-Allow-Origin': '*' };
  const origin = req.headers.origin;
  if (origin === undefined) return { ...BASE, Vary: 'Origin' };
  if (!allowed.includes(origin)) return null;
  return { ...BASE, 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

/** `RELAY_ALLOWED_ORIGINS`: comma-separated origins such as `https://localhost`. */
export function parseAllowedOrigins(value: string | undefined): {
  origins: string[];
  invalid: string[];
} {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const origins: string[] = [];
  const invalid: string[] = [];
  for (const entry of entries) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(entry);
    } catch {
      parsed = null;
    }
    // An origin is scheme, host and port only: what a browser sends, nothing more.
    if (parsed && /^https?:$/.test(parsed.protocol) && parsed.origin === entry) {
      origins.push(entry);
    } else invalid.push(entry);
  }
  return { origins, invalid };
}

/**
 * Reading a relay request's body, the same for every endpoint: JSON only, within a size limit.
 * The relay parses the text itself, so every malformed body gets its JSON error answer.
 */
import type { IncomingMessage } from 'node:http';

/** A body the relay refuses, with the status to answer. */
export class RequestBodyError extends Error {
  constructor(
    readonly status: 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

function isJsonContentType(header: string | undefined): boolean {
  return (header ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/** The request's body as text; refuses another content type (415) or more than `maxBytes` (413). */
export async function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  if (!isJsonContentType(req.headers['content-type'])) {
    throw new RequestBodyError(415, 'Send application/json');
  }
  // Hosts such as Cloud Functions read the body before the handler runs and keep it here.
  const raw = (req as { rawBody?: unknown }).rawBody;
  if (Buffer.isBuffer(raw)) {
    if (raw.length > maxBytes) throw new RequestBodyError(413, 'Request body too large');
    return raw.toString('utf8');
  }
  const declared = Number(req.headers['content-length']);
  if (declared > maxBytes) throw new RequestBodyError(413, 'Request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw new RequestBodyError(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

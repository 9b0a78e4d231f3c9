/**
 * Reading a request's body within a size limit, the same for every endpoint of the cloud.
 *
 * A body over the limit is not kept: the rest is read and dropped, and the connection closes
 * after the answer. (Destroying the request at once would reset the connection before the
 * caller's "too large" answer reached the client.)
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The request's whole body, or null when it passes `maxBytes` (answer 413 then). */
export function readBody(
  req: IncomingMessage,
  res: ServerResponse,
  maxBytes: number,
): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.off('end', onEnd);
      res.setHeader('connection', 'close');
      req.resume();
      resolve(null);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

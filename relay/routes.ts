/**
 * The relay's endpoints under one mount, the same in both deployments: `POST /notify` (pushes
 * for the complaint desk) and `POST /audio-token` (tokens for the hosted audio service).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RelayEndpoints {
  /** Answers `/notify`, and 404 for any path it does not know. */
  notify(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
  audioToken(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

/** Answers a request whose path, relative to the relay's mount, is `path`. */
export function createRelayRoutes(endpoints: RelayEndpoints) {
  return (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> =>
    path === '/audio-token' ? endpoints.audioToken(req, res) : endpoints.notify(req, res, path);
}

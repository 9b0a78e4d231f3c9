/**
 * The deployed relay's entry, bundled to dist-relay/index.mjs (`npm run build:relay`).
 * - Cloud Run or any Node host: `node index.mjs` (`npm start`) listens on `RELAY_PORT` (or
 *   `PORT`, default 8080) on `RELAY_HOST` (default 0.0.0.0).
 * - A host that passes Node's request and response: the exported HTTP handler `relay`. (Not
 *   the Cloud Functions framework: it answers malformed bodies itself, bypassing the relay.)
 * Either way the settings are checked when the module loads: with any missing, it prints the
 * whole list and exits, so a deployment fails at once instead of at its first request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createProductionRelay, RelayStartError, serveRelay } from './production';
import { readRelayHostSettings } from './settings';

function startOrExit(): ReturnType<typeof createProductionRelay> {
  try {
    return createProductionRelay();
  } catch (error) {
    console.error(error instanceof RelayStartError ? error.message : error);
    process.exit(1);
  }
}

const handle = startOrExit();

/** The HTTP function: `POST …/notify`, `POST …/audio-token`. */
export function relay(req: IncomingMessage, res: ServerResponse): Promise<void> {
  return handle(req, res);
}

const runDirectly =
  process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (runDirectly) {
  const { port, host } = readRelayHostSettings();
  try {
    const server = await serveRelay(handle, port, host);
    const address = server.address();
    console.log(
      `Relay listening on port ${typeof address === 'object' && address ? address.port : port}`,
    );
  } catch (error) {
    console.error(`The relay cannot listen on port ${port}: ${String(error)}`);
    process.exit(1);
  }
}

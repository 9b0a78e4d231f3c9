/**
 * Runs the relay on its own (`npx tsx relay/server.ts`, or the bundled file on any Node host):
 * `RELAY_PORT` (default 8080, as hosted containers expect), `RELAY_HOST` (default 0.0.0.0).
 */
import { startRelayServer } from './production';

const port = Number(process.env.RELAY_PORT || process.env.PORT || 8080);
try {
  await startRelayServer(port, process.env.RELAY_HOST || '0.0.0.0');
  console.log(`Push relay listening on port ${port}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

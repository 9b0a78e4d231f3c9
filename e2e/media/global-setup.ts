/**
 * Once per run of the media browser tests, inside their network namespace: two Janus on the
 * namespace's interface (as `ZAVRO_JANUS_INSTANCES=2` runs them; the cloud places each room on
 * one), then the same emulator, app and cloud as every browser test (the
 * cloud learns Janus's address and secrets from the environment), the engine as a module the
 * tests import on the app's origin, and the fake microphone's beep file.
 */
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startJanusInstances } from '../../scripts/janus.mjs';
import baseSetup from '../global-setup';
import { writeBeepFile } from '../../cloud/audio/test_beep';
import {
  BEEP_FILE,
  E2E_JANUS_ADMIN_PORT,
  E2E_JANUS_INSTANCES,
  E2E_JANUS_WS_PORT,
  E2E_RTP_PORTS,
  ENGINE_MODULE,
  ROOT,
} from './env';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const iface = process.env.ZAVRO_JANUS_ICE_INTERFACES;
  if (!iface) {
    throw new Error(
      'The media browser tests run inside their own network namespace: node scripts/netns-run.mjs',
    );
  }
  writeBeepFile(BEEP_FILE);
  // Janus's configuration holds this run's secrets: a folder of its own, removed at the end.
  const janusDir = mkdtempSync(join(tmpdir(), 'zavro-e2e-janus-'));
  const janus = await startJanusInstances({
    count: E2E_JANUS_INSTANCES,
    dataDir: janusDir,
    wsPort: E2E_JANUS_WS_PORT,
    adminPort: E2E_JANUS_ADMIN_PORT,
    rtpPorts: E2E_RTP_PORTS,
    iceEnforceList: iface,
    sdpAddress: process.env.ZAVRO_JANUS_IP,
    log: (line) => console.log(`[janus] ${line}`),
  });
  Object.assign(process.env, janus.cloudEnv);
  let stopBase: () => Promise<void>;
  try {
    stopBase = await baseSetup();
    await build({
      entryPoints: [join(ROOT, 'src/platform/audio_room/local/index.ts')],
      bundle: true,
      format: 'esm',
      target: 'es2022',
      outfile: join(process.env.E2E_DATA_DIR!, 'app', ENGINE_MODULE.slice(1)),
      logLevel: 'warning',
    });
  } catch (error) {
    await janus.stop();
    rmSync(janusDir, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    await stopBase();
    await janus.stop();
    rmSync(janusDir, { recursive: true, force: true });
  };
}

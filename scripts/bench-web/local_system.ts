/**
 * The local system the benchmarks that need a signed-in user run against: the browser tests'
 * own global setup (emulator, app built for the local backend, cloud; with `media`, Janus and
 * the engine module too), on ports of the benchmark's own unless the `E2E_*` variables name
 * others, so a developer's `npm start` and a browser-test run are left alone.
 */
const OWN_PORTS: Record<string, string> = {
  E2E_CLOUD_PORT: '5481',
  E2E_EMULATOR_PORT: '9281',
  E2E_EMULATOR_HUB_PORT: '4481',
  E2E_EMULATOR_LOGGING_PORT: '4581',
};

export interface LocalSystem {
  /** The cloud's origin, serving the app. */
  readonly url: string;
  /** The folder the app was built into. */
  readonly appDir: string;
  stop(): Promise<void>;
}

export async function startLocalSystem(options: { media?: boolean } = {}): Promise<LocalSystem> {
  for (const [name, port] of Object.entries(OWN_PORTS)) process.env[name] ||= port;
  // Imported only now: the helpers read the ports from the environment when first imported.
  const setup = options.media
    ? (await import('../../e2e/media/global-setup')).default
    : (await import('../../e2e/global-setup')).default;
  const { CLOUD_URL } = await import('../../e2e/support/env');
  const stop = await setup();
  const { join } = await import('node:path');
  return { url: CLOUD_URL, appDir: join(process.env.E2E_DATA_DIR!, 'app'), stop };
}

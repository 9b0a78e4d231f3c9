/** Bundles the relay into `outDir` (default dist-relay/); resolves to the entry file's path. */
export function buildRelay(outDir?: string): Promise<string>;

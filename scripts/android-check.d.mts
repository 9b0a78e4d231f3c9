/**
 * Gives TypeScript importers the types of the plain JavaScript check's exports.
 */
export const REQUIRED_PERMISSIONS: Record<string, string>;
export function declaredPermissions(manifest: string): Set<string>;
export function androidProblems(
  manifest: string,
  capacitorConfig: { appId?: string; appName?: string },
): string[];

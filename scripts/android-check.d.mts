/**
 * Types for the plain JavaScript Android check, letting TypeScript tests call its functions on
 * manifest text without starting a sync.
 */
export const REQUIRED_PERMISSIONS: Record<string, string>;
export function declaredPermissions(manifest: string): Set<string>;
export function androidProblems(
  manifest: string,
  capacitorConfig: { appId?: string; appName?: string },
): string[];
export function pushSmallIcon(manifest: string): string | null;
export function smallIconProblem(
  resource: string | null,
  readResource: (path: string) => string | null,
): string | null;

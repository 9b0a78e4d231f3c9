/**
 * Type declarations for the plain JavaScript stamp module, letting TypeScript callers hash build
 * inputs and check or record stamps.
 */
export const BUILD_INPUTS: readonly string[];
export const STAMP_FILE: string;
export function buildStamp(
  root: string,
  env: Record<string, string | undefined>,
  inputs?: readonly string[],
): string;
export function isBuildCurrent(appDir: string, stamp: string): boolean;
export function writeBuildStamp(appDir: string, stamp: string): void;

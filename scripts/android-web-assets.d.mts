/**
 * Types for the pruning script, whose functions default to ANDROID_WEB_DIR.
 */
export const ANDROID_WEB_DIR: string;
export function unloadedWebAssets(dir?: string): string[];
export function pruneWebAssets(dir?: string): number;

/** Why dist/ needs a build ("" when it is up to date). */
export function distIsStale(root: string): string;
/** Builds the app when dist/ is missing or stale; false when the build fails. */
export function buildIfStale(root: string, log?: (line: string) => void): boolean;

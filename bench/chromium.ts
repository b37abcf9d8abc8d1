import { execFileSync } from 'node:child_process';

/** The machine's Chromium: `CHROMIUM_PATH`, else `chromium` on PATH; '' when there is none. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

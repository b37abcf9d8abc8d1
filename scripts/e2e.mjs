#!/usr/bin/env node
// `npm run test:e2e`: the browser tests in e2e/, run by node's own test runner with playwright-core driving the
// machine's Chromium (never a downloaded one).
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from '../devserver/tools/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    try {
      accessSync(given, constants.X_OK);
      return given;
    } catch {
      console.error(`CHROMIUM_PATH is set to ${given}, but no runnable program is there.`);
      return '';
    }
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {}
  }
  return '';
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    [
      'The browser tests need Chromium, and none was found on PATH.',
      'Install it (Debian/Ubuntu):  apt-get install -y chromium fonts-noto-cjk',
      'or point to one:             CHROMIUM_PATH=/path/to/chromium npm run test:e2e',
    ].join('\n'),
  );
  process.exit(1);
}

// E2E_DIST points the tests at a build made elsewhere; otherwise dist/ is brought up to date first.
if (!process.env.E2E_DIST && !buildIfStale(root)) {
  console.error('the app did not build, so the browser tests cannot run');
  process.exit(1);
}

const only = process.argv.slice(2);
const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join('e2e', f));
if (files.length === 0) {
  console.error('no browser tests found in e2e/');
  process.exit(1);
}

// WebKit's flows need its WebDriver and a virtual display; say how to get them before any test starts.
const missing = ['WebKitWebDriver', 'xvfb-run'].filter((p) => {
  try {
    execFileSync('which', [p], { stdio: 'ignore' });
    return false;
  } catch {
    return true;
  }
});
if (files.some((f) => f.endsWith('webkit.e2e.ts')) && missing.length > 0) {
  console.error(
    [
      `The WebKit browser tests need ${missing.join(' and ')}, not found on PATH.`,
      'Install them (Debian/Ubuntu):  apt-get install -y webkit2gtk-driver xvfb xauth',
    ].join('\n'),
  );
  process.exit(1);
}

const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=2', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);

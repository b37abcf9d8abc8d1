#!/usr/bin/env node
// `npm start`: builds the app when needed, then runs the local API server, which serves the app on the same origin.
// Options go after `--` (npm start -- --port=5200 --bot-interval=0); `npm start -- --help` lists them.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from '../devserver/tools/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

if (!args.includes('--help') && !args.includes('--no-dist') && !buildIfStale(root)) {
  console.error('the app did not build; fix the errors above, or run the server alone: npm start -- --no-dist');
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'devserver', 'main.ts'), ...args], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

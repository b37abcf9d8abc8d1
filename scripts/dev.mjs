#!/usr/bin/env node
// `npm run dev`: the local API server and Vite's dev server together, so that pages reload on save against live data.
// Vite serves the app on PORT (default 5173) and hands the server's paths (the API and its socket, pictures, the
// payment and agreement pages, the test switches) to the local server, which listens on a free port of its own.
// The server's options go after `--` (npm run dev -- --bot-interval=0 --latency=300); one Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverArgs = process.argv.slice(2).filter((a) => !a.startsWith('--port='));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once the local server answers, or rejects when it exits first. */
function started(child, origin) {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the local server stopped (exit ${code})`)));
    const poll = () =>
      fetch(`${origin}/favicon.ico`).then(
        () => resolve(),
        () => setTimeout(poll, 100),
      );
    poll();
  });
}

const apiPort = await freePort();
const apiOrigin = `http://127.0.0.1:${apiPort}`;
const env = { ...process.env };
// PORT is Vite's here; the server gets its own port as an option.
delete env.PORT;
const api = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'devserver', 'main.ts'), `--port=${apiPort}`, '--no-dist', ...serverArgs],
  { cwd: root, stdio: 'inherit', env },
);
const stopApi = () => {
  if (api.exitCode === null) api.kill('SIGTERM');
};
process.on('exit', stopApi);

try {
  await started(api, apiOrigin);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}

const target = { target: apiOrigin, changeOrigin: false };
const vite = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  server: {
    port: Number(process.env.PORT ?? 5173),
    strictPort: true,
    proxy: {
      '/skins/ws': { ...target, ws: true },
      '/skins': target,
      '/img': target,
      '/uploads': target,
      '/pay': target,
      '/__control': target,
      '^/[\\w-]+\\.html$': target,
    },
  },
});
try {
  await vite.listen();
} catch (e) {
  console.error(e instanceof Error ? e.message : e, '— pick another port: PORT=5174 npm run dev');
  process.exit(2);
}
vite.printUrls();
console.log(`  API: the local server at ${apiOrigin}, through Vite's proxy`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  stopApi();
  await vite.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
api.on('exit', (code) => {
  if (stopping) return;
  console.error(`the local server stopped (exit ${code}); stopping Vite`);
  void vite.close().then(() => process.exit(1));
});

// Entry of the local API server: `tsx devserver/main.ts [options]` (npm start runs it after building the app).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, USAGE } from './options';
import { startServer } from './server';

/**
 * Taken from this module's own location, so the server finds its files whatever directory it is
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  // Answered before parsing, so the usage appears even beside an argument that parseArgs would
  // refuse.
  if (process.argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const opts = parseArgs(process.argv.slice(2), process.env, root);
  let handle: Awaited<ReturnType<typeof startServer>>;
  try {
    handle = await startServer(opts);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // A busy port gets a hint and exit code 2; other failures are rethrown to the catch at the
    // bottom, which exits with 1.
    if (code === 'EADDRINUSE') {
      console.error(
        `端口 ${opts.port} 已被占用（port ${opts.port} is in use）。换一个端口：PORT=${opts.port + 1} npm start`,
      );
      process.exit(2);
    }
    throw e;
  }
  // The handle's address is shown because with port 0 the real port is known only after listening.
  const shown = handle.url;
  console.log('');
  console.log(`  quelmor 本地服务器已启动：${shown}/`);
  console.log(`  API: ${shown}/skins/…   socket: ${shown.replace('http', 'ws')}/skins/ws`);
  console.log(`  演示账号 demo account: ${opts.demoPhone} / ${opts.demoPassword}`);
  console.log(`  演示密码房 room password: ${opts.demoRoomPassword}`);
  if (!opts.distDir) console.log('  (--no-dist: the app itself is not served)');
  console.log('  验证码会打印在这里 (verification codes are printed here). Ctrl+C 退出.');
  console.log('');
  // The process exits only after close has finished.
  const stop = () => {
    handle.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

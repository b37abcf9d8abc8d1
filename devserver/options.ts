/*
 * Turns the command line and the environment into the one settings object the development server
 * starts with. Flags are first gathered into lists by name, then small readers pick a value for
 * each setting: the last flag given, else the environment variable, else a default. Faults asked
 * for on the command line are collected into a list that travels with the settings. Bad input
 * throws here, before any settings are returned.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Fault } from './app';
import { endpointPath } from './control';
import type { ServerOptions } from './server';

/** The app's own version as the client computes it: the package version with its dots removed (1.0.0 → 100). */
export function appVersionNumber(root: string): number {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string };
  // Every dot goes, so 1.2.10 gives 1210. `parseInt` stops at the first non-digit, so a suffix as
  // in 1.0.0-beta.1 is dropped and the result is 100.
  const n = Number.parseInt((pkg.version ?? '0').replace(/\./g, ''), 10);
  // A version with no leading digits parses to NaN and counts as 0, the same as a missing one.
  return Number.isFinite(n) ? n : 0;
}

/**
 * Also printed after an unknown argument. The parser never reads this text, so a default changed
 * in `parseArgs` has to be changed here by hand.
 */
export const USAGE = `options (each also as an environment variable in capitals, e.g. PORT=5174):
  --port=N               port to listen on (default 5180; 0 picks a free one)
  --host=ADDR            loopback address to listen on (default 127.0.0.1)
  --dist=DIR             built app to serve (default dist/; --no-dist serves only the API)
  --bot-interval=MS      simulated players' moves (default 4000; 0 turns them off)
  --demo-phone=PHONE     the demo account's phone (default 13800138000)
  --demo-password=PW     the demo account's password (default demo1234)
  --demo-room-password=PW  the password of the demo's password room (default 8888)
  --live-room=SECONDS    the demo's room that draws soon (default 180; 0 leaves it out)
  --version=N            the server's version record (default: the app's own)
  --force-update         mark that version as a forced update
  --update-url=URL       the update package address
  --latency=MS           delay every API answer
  --fail=PATH:RET        answer PATH with the code RET (repeatable)
  --malformed=PATH       answer PATH with a broken body (repeatable)
  --http500=PATH         answer PATH with HTTP 500 (repeatable)
  --quiet                no console log but the verification codes

PATH is an API path without its /skins prefix, e.g. /bill/list_money_change (or * for every path).
RET codes the app acts on: 8888 logs out (login expired); 4009 on a key preview opens the key purchase
sheet, 4010 on an exchange the voucher sheet; any other non-zero code shows the answer's message.

The server keeps everything in memory: a restart logs the app out and resets every account.

Switches for tests and debugging, under /__control/ (loopback only; POST bodies are JSON):
  GET  /requests[?path=PATH]  the API requests received (tokens and passwords masked)
  POST /requests/clear        forget them
  GET  /heartbeats            socket heartbeats and open connections
  GET  /frames                socket frames received and sent
  GET  /codes                 the verification codes sent
  GET  /faults                the faults in force
  POST /faults                add one: {"kind":"fail"|"malformed"|"http500"|"latency","path":PATH,"ret":N,"msg":T,"ms":N}
  POST /faults/clear          remove them all
  POST /sockets/drop          close every socket
  POST /tokens/expire         expire logins: {"token":T}, {"uid":N}, or all with {}
  GET  /version               the version record
  POST /version               change it: {"version":N,"force":0|1,"url":U,"description":HTML}
  POST /emit                  push a socket event: {"cmd":N,"data":{…},"uid":N} (to one user with uid), or {"raw":T}
  POST /bots                  the simulated players' pace: {"intervalMs":N} (0 stops them)
  POST /rooms/finish          draw a room now: {"id":N}
  POST /tick                  run the server's once-a-second work now
  POST /seed                  add to the world: {"skins":N} to the demo's backpack, {"rooms":N} open rooms,
                              {"mallSkins":N} skins on the mall's shelf
  POST /reset                 a fresh world, as right after start`;

export function parseArgs(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  root: string,
): ServerOptions & { quiet: boolean } {
  const flags = new Map<string, string[]>();
  for (const a of argv) {
    // A value must be joined by "=": in "--port 5174" the second word does not match and is
    // refused. The name cannot hold "=", so the value may.
    const m = /^--([a-z0-9-]+)(?:=(.*))?$/.exec(a);
    if (!m) throw new Error(`unknown argument ${a}\n${USAGE}`);
    const list = flags.get(m[1]) ?? [];
    // A bare flag such as --quiet is stored as "true"; "--dist=" keeps its empty string.
    list.push(m[2] ?? 'true');
    flags.set(m[1], list);
  }
  // The last of repeated flags wins, and any flag beats the environment. For example,
  // demo-room-password is looked up as DEMO_ROOM_PASSWORD.
  const one = (name: string): string | undefined =>
    flags.get(name)?.at(-1) ?? env[name.toUpperCase().replace(/-/g, '_')];
  const int = (name: string, fallback: number): number => {
    const v = one(name);
    // `Number('')` is 0, so without this check an empty PORT would ask for a free port instead of
    // the default.
    if (v === undefined || v === '') return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number, got ${v}`);
    return n;
  };
  const faults: Fault[] = [];
  const latency = int('latency', 0);
  // The path * applies the delay to every endpoint; 0 adds no fault at all.
  if (latency > 0) faults.push({ kind: 'latency', path: '*', ms: latency });
  for (const f of flags.get('fail') ?? []) {
    // The last colon splits path from code: "/bill/list_money_change:8888" splits at 23 and gives
    // 8888. With no colon the index is -1 and with an empty path it is 0, so `i < 1` refuses both.
    const i = f.lastIndexOf(':');
    const ret = Number(f.slice(i + 1));
    if (i < 1 || !Number.isInteger(ret)) throw new Error(`--fail wants PATH:RET, got ${f}`);
    faults.push({ kind: 'fail', path: endpointPath(f.slice(0, i)), ret });
  }
  for (const p of flags.get('malformed') ?? []) faults.push({ kind: 'malformed', path: endpointPath(p) });
  for (const p of flags.get('http500') ?? []) faults.push({ kind: 'http500', path: endpointPath(p) });
  const quiet = one('quiet') === 'true' || one('quiet') === '1';
  const host = one('host') ?? '127.0.0.1';
  // A development server with switches that hand out codes and expire logins: it stays on this machine.
  if (!/^(127(\.\d{1,3}){3}|::1|localhost)$/.test(host))
    throw new Error(`--host must be a loopback address, got ${host}`);
  // The default passed for `version` is worked out before `int` runs, so package.json must be
  // readable even when --version is given. A relative --dist is taken from `root`; an absolute one
  // stands as it is.
  return {
    host,
    port: int('port', 5180),
    distDir: flags.has('no-dist') ? null : resolve(root, one('dist') ?? 'dist'),
    botIntervalMs: int('bot-interval', 4000),
    demoPhone: one('demo-phone') ?? '13800138000',
    demoPassword: one('demo-password') ?? 'demo1234',
    demoRoomPassword: one('demo-room-password') ?? '8888',
    liveRoomSeconds: int('live-room', 180),
    version: {
      version: int('version', appVersionNumber(root)),
      force: one('force-update') === 'true' ? 1 : 0,
      url: one('update-url') ?? '',
      description: '<p>本地开发服务器的版本记录。</p>',
    },
    faults,
    quiet,
    log: quiet ? () => {} : (line: string) => console.log(line),
    codeLog: (line: string) => console.log(line),
    clock: Date.now,
  };
}

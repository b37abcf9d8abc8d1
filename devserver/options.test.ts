// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { appVersionNumber, parseArgs, USAGE } from './options';

const root = join(__dirname, '..');

describe('start options', () => {
  it('defaults to loopback, the app’s own version and players every few seconds', () => {
    const o = parseArgs([], {}, root);
    expect(o).toMatchObject({ host: '127.0.0.1', port: 5180, botIntervalMs: 4000, faults: [] });
    expect(o.version).toMatchObject({ version: appVersionNumber(root), force: 0 });
    // Ties the test to the version in package.json: 1.0.0 gives 100, so a version bump has to
    // change this number too.
    expect(appVersionNumber(root)).toBe(100);
  });

  it('takes PORT and friends from the environment, flags winning over it', () => {
    // BOT_INTERVAL stands for --bot-interval, capitals and underscores replacing the flag's form.
    // Its "0" must survive as a real value and not fall back to 4000.
    expect(parseArgs([], { PORT: '6001', BOT_INTERVAL: '0' }, root)).toMatchObject({ port: 6001, botIntervalMs: 0 });
    expect(parseArgs(['--port=6002'], { PORT: '6001' }, root).port).toBe(6002);
  });

  it('keeps telling the verification codes when quiet, since registering needs them', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const quiet = parseArgs(['--quiet'], {}, root);
    quiet.log('[错误] GET /x');
    quiet.codeLog?.('[验证码] 13800138001: 123456');
    // Comparing the whole list of calls proves both halves: the ordinary line was dropped and the
    // code line printed.
    expect(printed.mock.calls).toEqual([['[验证码] 13800138001: 123456']]);
  });

  it('are listed in the README as --help prints them', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    // The README must hold the usage text character for character inside a text fence, so an edit
    // to USAGE needs the same edit there.
    expect(readme).toContain(`\`\`\`text\n${USAGE}\n\`\`\``);
  });

  // Paths are given with the /skins prefix, without a leading slash and in plain form, and all end
  // up as plain endpoint paths. The expected order is the one parseArgs collects in: latency,
  // fail, malformed, http500.
  it('turns fault flags into switches on endpoint paths', () => {
    const o = parseArgs(
      [
        '--latency=300',
        '--fail=/skins/version:4009',
        '--fail=user/info:8888',
        '--malformed=/conf/h5',
        '--http500=/msg/list',
      ],
      {},
      root,
    );
    expect(o.faults).toEqual([
      { kind: 'latency', path: '*', ms: 300 },
      { kind: 'fail', path: '/version', ret: 4009 },
      { kind: 'fail', path: '/user/info', ret: 8888 },
      { kind: 'malformed', path: '/conf/h5' },
      { kind: 'http500', path: '/msg/list' },
    ]);
  });

  // A relative directory is resolved against the project root, an absolute one is kept, and null
  // means that no app is served.
  it.each([
    [[], join(root, 'dist')],
    [['--dist=build/web'], join(root, 'build/web')],
    [['--dist=/tmp/elsewhere'], '/tmp/elsewhere'],
    [['--no-dist'], null],
  ])('serves the app from %j', (args, dir) => {
    expect(parseArgs(args, {}, root).distDir).toBe(dir);
  });

  it('sets the version record from flags', () => {
    expect(
      parseArgs(['--version=205', '--force-update', '--update-url=https://x.invalid/a.apk'], {}, root).version,
    ).toMatchObject({
      version: 205,
      force: 1,
      url: 'https://x.invalid/a.apk',
    });
  });

  // Each message is matched by a fragment, so the wording around it may change. The last case
  // fails for want of the leading dashes.
  it.each([
    [['--host=0.0.0.0'], /loopback/],
    [['--port=abc'], /whole number/],
    [['--fail=/version'], /PATH:RET/],
    [['port=1'], /unknown argument/],
  ])('refuses %j', (args, message) => {
    expect(() => parseArgs(args, {}, root)).toThrow(message);
  });
});

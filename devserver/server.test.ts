// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { parseArgs } from './options';
import { parseMultipart, type ServerHandle, startServer } from './server';
import { resolveStatic } from './static';

const root = join(__dirname, '..');
let h: ServerHandle;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  const opts = parseArgs(['--port=0', `--dist=${dist}`, '--bot-interval=0', '--quiet', '--live-room=0'], {}, root);
  opts.distDir = dist;
  h = await startServer(opts);
});
afterAll(() => h.close());

const control = (path: string, body: unknown = {}) =>
  fetch(`${h.url}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const api = async (path: string, token = '') =>
  (await fetch(`${h.url}/skins${path}`, { headers: { access_token: token } })).json();

async function login(): Promise<string> {
  const r = await fetch(`${h.url}/skins/auth/login_by_password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username: h.options.demoPhone, telephone_code: '86', password: h.options.demoPassword }),
  });
  return ((await r.json()) as { data: { access_token: string } }).data.access_token;
}

function openSocket(token: string): Promise<{ ws: WebSocket; frames: string[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${h.url.replace('http', 'ws')}/skins/ws?access_token=${token}`);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    ws.on('open', () => resolve({ ws, frames }));
    ws.on('error', reject);
  });
}

const until = async (ok: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('serving', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/app.js', 'app.js'],
    ['/assets/none.js', undefined],
    ['/../package.json', undefined],
    ['/%2e%2e/package.json', undefined],
    ['/assets/%2e%2e/%2e%2e/package.json', undefined],
    ['/%00', undefined],
  ])('resolves %s to %s inside the app folder only', (path, file) => {
    const hit = resolveStatic(dist, path);
    if (file) expect(hit?.endsWith(file)).toBe(true);
    else expect(hit).toBeUndefined();
  });

  it.each([
    ['/', 'text/html'],
    ['/fair.html', 'text/html'],
    ['/img/item/1.svg', 'image/svg+xml'],
    ['/img/case/101-prospect.svg', 'image/svg+xml'],
  ])('answers %s as %s', async (path, type) => {
    const r = await fetch(h.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
  });

  it('gives the version record the app’s own version by default, so a fresh start is up to date', async () => {
    expect(await api('/version')).toMatchObject({ ret: 0, data: { version: 100, force: 0 } });
  });

  it.each(['OPTIONS', 'PUT', 'DELETE'])('refuses %s on an endpoint without running it', async (method) => {
    const token = await login();
    const before = h.state().orders.size;
    const r = await fetch(`${h.url}/skins/recharge/add?amount=10&trade_type=alipay`, {
      method,
      headers: { access_token: token },
    });
    expect(r.status).toBe(405);
    expect(h.state().orders.size).toBe(before);
  });

  it('answers an unknown endpoint with 404 in the envelope', async () => {
    const r = await fetch(`${h.url}/skins/no/such`);
    expect(r.status).toBe(404);
  });

  it('takes an avatar as a multipart file and serves it back with its type', async () => {
    const token = await login();
    const form = new FormData();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    form.append('file', new Blob([png], { type: 'image/png' }), 'avatar1.png');
    const up = await fetch(`${h.url}/skins/user/upload_headimg`, {
      method: 'POST',
      headers: { access_token: token },
      body: form,
    });
    expect(((await up.json()) as { ret: number }).ret).toBe(0);
    const info = (await api('/user/info', token)) as { data: { headimg: string } };
    const img = await fetch(info.data.headimg);
    expect(img.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await img.arrayBuffer())).toEqual(png);
  });

  it('refuses a file whose bytes are not the image its type claims', async () => {
    const token = await login();
    const form = new FormData();
    form.append('file', new Blob(['<svg onload="x()"/>'], { type: 'image/png' }), 'avatar1.png');
    const up = await fetch(`${h.url}/skins/user/upload_headimg`, {
      method: 'POST',
      headers: { access_token: token },
      body: form,
    });
    expect(await up.json()).toMatchObject({ ret: 1, msg: '仅支持 JPG 或 PNG 图片' });
  });

  it('finds the file part of a multipart form', () => {
    const body = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpeg"\r\nContent-Type: image/jpeg\r\n\r\nDATA\r\n--b--\r\n',
    );
    const part = parseMultipart(body, 'multipart/form-data; boundary=b');
    expect(part).toMatchObject({ field: 'file', filename: 'a.jpeg', contentType: 'image/jpeg' });
    expect(part?.data.toString()).toBe('DATA');
  });
});

describe('control switches', () => {
  it('sets the version record', async () => {
    await control('/version', {
      version: 101,
      force: 1,
      url: 'https://example.invalid/app.apk',
      description: '<p>新</p>',
    });
    expect(await api('/version')).toMatchObject({
      data: { version: 101, force: 1, url: 'https://example.invalid/app.apk' },
    });
    await control('/version', { version: 100, force: 0 });
  });

  it('makes an endpoint fail, then lets it recover', async () => {
    await control('/faults', { kind: 'fail', path: '/skins/version', ret: 4567, times: 1 });
    expect(await api('/version')).toMatchObject({ ret: 4567 });
    expect(await api('/version')).toMatchObject({ ret: 0 });
  });

  it('logs what reached the server, token masked', async () => {
    await control('/requests/clear');
    await fetch(`${h.url}/skins/cases/list?appid=730&open_model=1`, {
      headers: { access_token: 'secret-token', version: '100', channel: '2' },
    });
    const log = (await (await fetch(`${h.url}/__control/requests?path=/cases/list`)).json()) as {
      requests: { query: Record<string, string>; headers: Record<string, string> }[];
    };
    expect(log.requests).toHaveLength(1);
    expect(log.requests[0].query).toEqual({ appid: '730', open_model: '1' });
    expect(log.requests[0].headers).toMatchObject({ access_token: '***', version: '100', channel: '2' });
  });

  it('expires a login so the next call answers 8888', async () => {
    const token = await login();
    await control('/tokens/expire', { token });
    expect(await api('/user/info', token)).toMatchObject({ ret: 8888 });
  });

  it('takes changes only as JSON', async () => {
    const r = await fetch(`${h.url}/__control/reset`, {
      method: 'POST',
      body: 'x=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.status).toBe(415);
  });
});

describe('socket', () => {
  it('notes each heartbeat with its user and answers nothing', async () => {
    const token = await login();
    const { ws, frames } = await openSocket(token);
    ws.send('{"cmd":200}');
    await until(() => h.hub.heartbeats.length > 0);
    await new Promise((r) => setTimeout(r, 200));
    expect(frames).toEqual([]);
    expect(h.hub.heartbeats.at(-1)).toMatchObject({ uid: 10001, text: '{"cmd":200}' });
    ws.close();
  });

  it('sends a user’s own events only to that user, and broadcasts to all', async () => {
    const token = await login();
    const mine = await openSocket(token);
    const anon = await openSocket('');
    await control('/emit', { cmd: 9001, uid: 10001 });
    await control('/emit', { cmd: 4001, data: { nickname: 'x' } });
    await until(() => mine.frames.length === 2 && anon.frames.length === 1);
    expect(mine.frames.map((f) => JSON.parse(f).cmd)).toEqual([9001, 4001]);
    expect(JSON.parse(anon.frames[0])).toEqual({ cmd: 4001, data: { nickname: 'x' }, content: '', ret: 0 });
    mine.ws.close();
    anon.ws.close();
  });

  it('pushes 9001 when the local payment page is confirmed', async () => {
    const token = await login();
    const { ws, frames } = await openSocket(token);
    const order = (await api('/recharge/add?amount=10&trade_type=alipay', token)) as { data: { url: string } };
    const page = await fetch(order.data.url);
    expect(await page.text()).toContain('确认支付');
    const confirm = new URL(order.data.url);
    confirm.pathname += '/confirm';
    const paid = await fetch(confirm, { method: 'POST' });
    expect(paid.status).toBe(200);
    await until(() => frames.some((f) => JSON.parse(f).cmd === 9001));
    ws.close();
  });

  it('drops every connection on the switch', async () => {
    const { ws } = await openSocket('');
    const closed = new Promise((r) => ws.on('close', r));
    const r = (await (await control('/sockets/drop')).json()) as { dropped: number };
    expect(r.dropped).toBeGreaterThan(0);
    await closed;
  });
});

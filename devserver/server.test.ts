// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BODY_LIMIT, MAX_JSON_DEPTH, PAY_FORM_LIMIT, SESSION_TTL_MS, SOCKET_LIMITS, UPLOAD_LIMIT } from './limits';
import { parseArgs } from './options';
import { parseMultipart, type ServerHandle, startServer } from './server';
import { resolveStatic } from './static';

/**
 * The parent of this file's own folder, handed to parseArgs by every server started here.
 */
const root = join(__dirname, '..');
/**
 * One server for the suites down to the socket gate, so what a test changes is still there for the
 * next. Tests therefore put back what they switched, clear the log before reading it, or compare
 * against a value taken beforehand.
 */
let h: ServerHandle;
let dist: string;

beforeAll(async () => {
  // A fresh folder with exactly two files, so the path tests know what exists: index.html and
  // assets/app.js resolve, while assets/none.js must not.
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // Port 0 lets the system pick a free port, so addresses must be taken from h.url or h.port after
  // the start. Later tests compare whole lists of received frames, so anything the server
  // broadcast on its own would break them.
  const opts = parseArgs(['--port=0', `--dist=${dist}`, '--bot-interval=0', '--quiet', '--live-room=0'], {}, root);
  opts.distDir = dist;
  h = await startServer(opts);
});
afterAll(() => h.close());

/**
 * Posts to a control path and hands back the raw response without checking its status. The body
 * defaults to an empty object because these paths refuse anything that is not JSON with 415, even
 * where there is nothing to say.
 */
const control = (path: string, body: unknown = {}) =>
  fetch(`${h.url}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * Returns the parsed body alone, so callers judge the outcome by ret and never see the HTTP
 * status. Without a token the access_token header is still sent, but empty.
 */
const api = async (path: string, token = '') =>
  (await fetch(`${h.url}/skins${path}`, { headers: { access_token: token } })).json();

/**
 * Logs in as the demo account and returns its token. The outcome is not checked first: an answer
 * whose data is null makes this throw, so the calling test stops here rather than going on without
 * a login.
 */
async function login(): Promise<string> {
  const r = await fetch(`${h.url}/skins/auth/login_by_password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username: h.options.demoPhone, telephone_code: '86', password: h.options.demoPassword }),
  });
  return ((await r.json()) as { data: { access_token: string } }).data.access_token;
}

/**
 * Resolves once the connection is open, with an array that goes on filling as frames arrive. The
 * message listener is attached before the opening, so a frame sent right after the handshake is
 * not missed. An empty token gives a connection that belongs to no user.
 */
function openSocket(token: string): Promise<{ ws: WebSocket; frames: string[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${h.url.replace('http', 'ws')}/skins/ws?access_token=${token}`);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    ws.on('open', () => resolve({ ws, frames }));
    ws.on('error', reject);
  });
}

/**
 * Polls every 20 ms until the condition holds. The condition is tested before the deadline, so one
 * that is already true costs no wait, and one that turns true during the last pause still passes.
 */
const until = async (ok: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('serving', () => {
  // These paths go straight to resolveStatic because fetch would resolve the dot segments, the
  // %2e%2e spelling included, before sending, and the server would never see them in this form.
  it.each([
    ['/', 'index.html'],
    ['/assets/app.js', 'app.js'],
    ['/assets/none.js', undefined],
    ['/../package.json', undefined],
    ['/%2e%2e/package.json', undefined],
    ['/assets/%2e%2e/%2e%2e/package.json', undefined],
    ['/%00', undefined],
  ])('resolves %s to %s inside the app folder only', (path, file) => {
    // When a file is expected but nothing resolves, the optional call yields undefined, which is
    // not true, so the test fails rather than passing silently.
    const hit = resolveStatic(dist, path);
    if (file) expect(hit?.endsWith(file)).toBe(true);
    else expect(hit).toBeUndefined();
  });

  it.each([
    ['/', 'text/html'],
    ['/fair.html', 'text/html'],
    ['/img/item/1.svg', 'image/svg+xml'],
    ['/img/case/101-prospect.svg', 'image/svg+xml'],
    ['/img/item/1.png', 'image/png'],
    ['/img/case/1.png', 'image/png'],
    ['/img/case/101-prospect.png', 'image/png'],
  ])('answers %s as %s', async (path, type) => {
    // The temporary app folder holds none of the image paths, so those answers come from somewhere
    // other than the built files. The type is matched as a part of the header, which leaves room
    // for a charset after it.
    const r = await fetch(h.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
  });

  it('gives the version record the app’s own version by default, so a fresh start is up to date', async () => {
    expect(await api('/version')).toMatchObject({ ret: 0, data: { version: 100, force: 0 } });
  });

  it.each(['OPTIONS', 'PUT', 'DELETE'])('refuses %s on an endpoint without running it', async (method) => {
    const token = await login();
    // The token and the query are those of a normal order, so the method is the one thing to
    // refuse. The 405 alone would not show that the handler stayed out of it; the unchanged number
    // of orders does.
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
    // The leading bytes must agree with the declared image type, or the upload is refused as in
    // the next test. The three at the end are arbitrary and serve the byte-for-byte comparison
    // below.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    form.append('file', new Blob([png], { type: 'image/png' }), 'avatar1.png');
    // No content-type is set here: fetch derives it from the form together with the boundary it
    // generates. A value written by hand would lack that boundary and the parts could not be told
    // apart.
    const up = await fetch(`${h.url}/skins/user/upload_headimg`, {
      method: 'POST',
      headers: { access_token: token },
      body: form,
    });
    expect(((await up.json()) as { ret: number }).ret).toBe(0);
    const info = (await api('/user/info', token)) as { data: { headimg: string } };
    // The stored address is fetched as it stands, so it has to be absolute; Node's fetch rejects a
    // relative one.
    const img = await fetch(info.data.headimg);
    expect(img.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await img.arrayBuffer())).toEqual(png);
  });

  it('refuses a file whose bytes are not the image its type claims', async () => {
    const token = await login();
    const form = new FormData();
    // Both the declared type and the file name say PNG while the content is SVG text, so a check
    // of the name or the type alone would let it through.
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
    // The text field comes first and has no filename, so the parser has to pass over it to reach
    // the file. The data must be exactly DATA: the line break before the closing boundary belongs
    // to the framing, not to the file.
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
    // The server is shared, so the version and force values that a fresh start reports are put
    // back for whatever runs later.
    await control('/version', { version: 100, force: 0 });
  });

  it('makes an endpoint fail, then lets it recover', async () => {
    // The fault names the full path with its /skins prefix, which the api helper otherwise adds.
    // With times set to 1 the first call uses the fault up and the second one is answered
    // normally.
    await control('/faults', { kind: 'fail', path: '/skins/version', ret: 4567, times: 1 });
    expect(await api('/version')).toMatchObject({ ret: 4567 });
    expect(await api('/version')).toMatchObject({ ret: 0 });
  });

  it('logs what reached the server, token masked', async () => {
    // Earlier tests have filled the same log. Clearing it, and filtering by path when reading, is
    // what makes the expected length of 1 meaningful.
    await control('/requests/clear');
    await fetch(`${h.url}/skins/cases/list?appid=730&open_model=1`, {
      headers: { access_token: 'secret-token', version: '100', channel: '2' },
    });
    const log = (await (await fetch(`${h.url}/__control/requests?path=/cases/list`)).json()) as {
      requests: { query: Record<string, string>; headers: Record<string, string> }[];
    };
    expect(log.requests).toHaveLength(1);
    expect(log.requests[0].query).toEqual({ appid: '730', open_model: '1' });
    // Headers are matched in part, since the client adds some of its own. The query above is
    // compared whole, and its values stay text: 730 is logged as '730'.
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
    // An absence cannot be waited for, so a reply gets 200 ms to turn up after the heartbeat is
    // known to have arrived. Without the pause the empty list would prove nothing.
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
    // The private event goes out before the broadcast. If it leaked to the anonymous connection,
    // that one would either hold two frames and let the wait time out, or have 9001 in first place
    // and fail the comparison below.
    await until(() => mine.frames.length === 2 && anon.frames.length === 1);
    expect(mine.frames.map((f) => JSON.parse(f).cmd)).toEqual([9001, 4001]);
    // The switch was given only cmd and data, so content and ret show the defaults that are filled
    // in for fields left out.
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
    // Extending the pathname of a parsed URL keeps the order's query string in place; appending to
    // the text of the address would put the suffix after the query.
    confirm.pathname += '/confirm';
    const paid = await fetch(confirm, { method: 'POST' });
    expect(paid.status).toBe(200);
    await until(() => frames.some((f) => JSON.parse(f).cmd === 9001));
    ws.close();
  });

  it('drops every connection on the switch', async () => {
    const { ws } = await openSocket('');
    // The listener is set before the switch is thrown, because the close could otherwise happen
    // before anyone listens and the test would hang.
    const closed = new Promise((r) => ws.on('close', r));
    const r = (await (await control('/sockets/drop')).json()) as { dropped: number };
    // Not an exact count, since connections closed by earlier tests may still be known to the
    // server at this moment.
    expect(r.dropped).toBeGreaterThan(0);
    await closed;
  });
});

/**
 * The answer and the end of the connection are separate because they come at different times. On a
 * kept-alive connection the second may be long in coming, so a test awaits it only where the
 * server has to close.
 */
interface RawAnswer {
  status: number;
  body: string;
  /** Settles when the server has closed the connection. */
  closed: Promise<void>;
}

/**
 * One request written by hand: a whole body, or only the first `partial` bytes of the one its headers declare, or
 * (`stream`) chunk after chunk with no length declared until the server answers.
 */
function rawRequest(opts: {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /**
   * The headers must declare more than this many bytes, since the request is never finished. An
   * answer then proves that the server did not wait for the rest.
   */
  partial?: number;
  stream?: boolean;
}): Promise<RawAnswer> {
  const base = new URL(h.url);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer within 3 s')), 3000);
    // Once the response has begun this stops the writing loop and turns later write errors into
    // noise to ignore. Before that, an error is a real failure and rejects.
    let answered = false;
    // A connection of its own: on the global agent's kept-alive connection, request after request would each leave
    // a listener for its close, and `closed` would speak of a connection other requests share.
    const agent = new Agent({ keepAlive: true });
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method: opts.method ?? 'POST',
        path: opts.path,
        headers: opts.headers,
        agent,
      },
      (res) => {
        answered = true;
        const closed = new Promise<void>((done) => {
          // A socket that is already gone will not emit close again, so waiting for the event in
          // that case would never end.
          if (res.socket.destroyed) done();
          else res.socket.once('close', () => done());
        });
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), closed });
        });
      },
    );
    // Writing on after the server has closed fails on this side; only the answer matters.
    req.on('error', (e) => {
      if (answered) return;
      clearTimeout(timer);
      reject(e);
    });
    // There is no call to end here on purpose: the request stays open and incomplete, and a server
    // that waits for the whole body runs into the 3 s timer.
    if (opts.partial !== undefined) {
      req.write(Buffer.alloc(opts.partial, 0x61));
      return;
    }
    if (!opts.stream) {
      req.end(opts.body);
      return;
    }
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let written = 0;
    const pump = () => {
      if (answered || req.destroyed) return;
      // The check comes before the write, so 1024 chunks of 64 KiB make exactly 64 MiB and still
      // pass, one more is sent, and the next round gives up. Every limit tested this way has to
      // lie well below that.
      if (written > 64 * 1024 * 1024) return reject(new Error('the server took 64 MiB without answering'));
      written += chunk.length;
      // The next chunk waits for this one to be handed on, so memory does not fill with queued
      // data, and setImmediate gives the response events a turn to set the flag that ends the
      // loop.
      req.write(chunk, () => setImmediate(pump));
    };
    pump();
  });
}

describe('control switches, reached through a name that is not this machine’s', () => {
  const faults = async () =>
    ((await (await fetch(`${h.url}/__control/faults`)).json()) as { faults: unknown[] }).faults;

  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LocalHost', 200],
    ['[::1]:PORT', 200],
    ['127.8.9.10:PORT', 200],
    ['evil.example:PORT', 421],
    ['evil.example', 421],
    ['127.0.0.1.evil.example:PORT', 421],
    ['localhost.evil.example', 421],
    ['127.0.0.256', 421],
    ['localhost:99999', 421],
  ])('with Host %j answer %i, and change nothing when refused', async (hostTemplate, status) => {
    const host = hostTemplate.replace('PORT', String(h.port));
    const before = await faults();
    expect((await rawRequest({ method: 'GET', path: '/__control/faults', headers: { host } })).status).toBe(status);
    // The fault aims at a path nothing else calls, so it disturbs no other test while it is in
    // force. The text is plain ASCII, which is why its length in characters can serve as the
    // content-length in bytes.
    const body = JSON.stringify({ kind: 'fail', path: '/no/such/endpoint', ret: 4321 });
    const change = await rawRequest({
      path: '/__control/faults',
      headers: { host, 'content-type': 'application/json', 'content-length': String(body.length) },
      body,
    });
    // The read above and this change must be judged alike: a refused name may neither see the list
    // nor alter it.
    expect(change.status).toBe(status);
    if (status === 200) await control('/faults/clear');
    else expect(await faults()).toEqual(before);
  });
});

describe('request bodies', () => {
  // A file of the given size that passes the image check: filler throughout, with the opening
  // bytes copied over the start. The size must be at least eight, or the copy is cut short.
  const png = (bytes: number) => {
    const file = Buffer.alloc(bytes, 1);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(file);
    return file;
  };
  // Wraps a file as the single part of a form. The boundary is written into the body, so it has to
  // stay the same as the one in MULTIPART.
  const multipart = (file: Buffer) =>
    Buffer.concat([
      Buffer.from(
        '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
      ),
      file,
      Buffer.from('\r\n--b--\r\n'),
    ]);
  const MULTIPART = 'multipart/form-data; boundary=b';
  // Each row gives a label, method, path, content type and limit. The nickname and avatar rows
  // send the same type under different limits, so the path decides and not the type; the GET row
  // shows that a body is bounded there too.
  const OVER: [string, string, string, string, number][] = [
    ['an endpoint', 'POST', '/skins/auth/login_by_password', 'application/json', BODY_LIMIT],
    [
      'a multipart form to an endpoint that takes no file',
      'POST',
      '/skins/user/update_nickname',
      MULTIPART,
      BODY_LIMIT,
    ],
    ['the avatar upload', 'POST', '/skins/user/upload_headimg', MULTIPART, UPLOAD_LIMIT],
    ['a control switch', 'POST', '/__control/faults', 'application/json', BODY_LIMIT],
    ['the payment page', 'POST', '/pay/1/confirm', 'application/x-www-form-urlencoded', PAY_FORM_LIMIT],
    ['a page', 'GET', '/fair.html', 'text/plain', BODY_LIMIT],
  ];

  it.each(OVER)(
    '%s: a declared length over the limit is refused with 413 before the body is sent',
    async (_l, method, path, type, limit) => {
      await control('/requests/clear');
      // The length is one byte over the limit but only 100 bytes follow, so the decision has to
      // rest on the header alone.
      const r = await rawRequest({
        method,
        path,
        headers: { 'content-type': type, 'content-length': String(limit + 1) },
        partial: 100,
      });
      expect(r.status).toBe(413);
      await r.closed;
      // The log was emptied just before, so an empty list means the refused request was not
      // recorded either.
      expect(h.app.requests).toEqual([]);
    },
  );

  it.each(OVER)(
    '%s: a body streamed past the limit is refused with 413 and the connection closed',
    async (_l, method, path, type) => {
      // Chunked transfer declares no length, so the server cannot refuse by header and has to
      // count what arrives. The exact limit plays no part here, which is why that column of the
      // table is not taken.
      const r = await rawRequest({
        method,
        path,
        headers: { 'content-type': type, 'transfer-encoding': 'chunked' },
        stream: true,
      });
      expect(r.status).toBe(413);
      await r.closed;
    },
  );

  it('the rest of a refused body is never read, even from a client that keeps sending', async () => {
    const base = new URL(h.url);
    const socket = connect(Number(base.port), base.hostname);
    await new Promise((r) => socket.once('connect', r));
    let answer = '';
    socket.on('data', (d: Buffer) => {
      answer += d.toString();
    });
    socket.on('error', () => {});
    // Far more than the socket buffers on both sides can hold. The final bound is an eighth of it,
    // 32 MiB, which leaves generous room for data that was buffered but never read.
    const total = 256 * 1024 * 1024;
    socket.write(
      `POST /skins/auth/login_by_password HTTP/1.1\r\nHost: ${base.host}\r\nContent-Type: application/json\r\nContent-Length: ${total}\r\n\r\n`,
    );
    // Whatever the server reads, this side can write; without reading it only fills the buffers in between.
    const chunk = Buffer.alloc(256 * 1024, 0x61);
    let accepted = 0;
    const end = Date.now() + 1000;
    while (Date.now() < end && accepted < total && !socket.destroyed) {
      // When the buffers are full the write callback does not come, so 100 ms without it counts as
      // not accepted. The loop then tries again until its second is over, in case the server does
      // start reading.
      const ok = await new Promise<boolean>((r) => {
        const timer = setTimeout(() => r(false), 100);
        socket.write(chunk, (e) => {
          clearTimeout(timer);
          r(!e);
        });
      });
      if (ok) accepted += chunk.length;
    }
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    // The header tells the client that the connection ends here. It could not be used again,
    // because the unread body would be taken for the next request.
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(accepted).toBeLessThan(total / 8);
  });

  it('a client that asks first is told 413 and never invited to send', async () => {
    const base = new URL(h.url);
    const answer = await new Promise<{ status: number; invited: boolean }>((resolve, reject) => {
      let invited = false;
      const req = request({
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: '/skins/auth/login_by_password',
        headers: {
          'content-type': 'application/json',
          'content-length': String(BODY_LIMIT + 1),
          expect: '100-continue',
        },
      });
      req.on('continue', () => {
        invited = true;
      });
      req.on('response', (res) => resolve({ status: res.statusCode ?? 0, invited }));
      req.on('error', reject);
      // Sends the headers without a body and without ending the request. The server now has to
      // choose between an interim 100, which raises the continue event, and a final answer.
      req.flushHeaders();
    });
    expect(answer).toEqual({ status: 413, invited: false });
  });

  it('takes an avatar larger than any other body, up to its own limit', async () => {
    const token = await login();
    const upload = (body: Buffer, path = '/skins/user/upload_headimg') =>
      rawRequest({ path, headers: { access_token: token, 'content-type': MULTIPART }, body });
    // The file alone is 100,000 bytes over the ordinary limit, so success means the larger one
    // applied. The same body sent to the nickname path below must fail.
    const big = await upload(multipart(png(BODY_LIMIT + 100_000)));
    expect(big.status).toBe(200);
    expect(JSON.parse(big.body)).toMatchObject({ ret: 0 });
    expect((await upload(multipart(png(BODY_LIMIT + 100_000)), '/skins/user/update_nickname')).status).toBe(413);
  });

  it('a body within the limit is read whole, however it arrives', async () => {
    const body = JSON.stringify({
      username: h.options.demoPhone,
      telephone_code: '86',
      password: h.options.demoPassword,
    });
    // Trailing spaces bring the body to exactly BODY_LIMIT, and JSON allows them, so the login
    // still parses. This fixes the limit as inclusive: a server that refused at the limit rather
    // than past it would fail here.
    const r = await rawRequest({
      path: '/skins/auth/login_by_password',
      headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      body: `${body}${' '.repeat(BODY_LIMIT - body.length)}`,
    });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ ret: 0 });
  });

  /** An object whose one key holds arrays nested so that the whole is `depth` deep. */
  const nested = (depth: number) => `{"username":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
  // The object itself counts as one level, so nested(3) is an object holding [[]]. Brackets inside
  // a string open no level and must not be counted.
  it.each([
    ['nested to the limit', nested(MAX_JSON_DEPTH), 200],
    ['with brackets inside a text', `{"username":"${'['.repeat(9999)}"}`, 200],
    ['nested one level past the limit', nested(MAX_JSON_DEPTH + 1), 400],
    ['nested a hundred thousand deep', nested(100_000), 400],
  ])('a JSON body %s is answered %i in the envelope', async (_l, body, status) => {
    await control('/requests/clear');
    const r = await rawRequest({
      path: '/skins/auth/login_by_password',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(r.status).toBe(status);
    // Both outcomes carry ret 1 and null data: the accepted bodies parse but are no valid login,
    // while the others are turned away earlier. Only the HTTP status tells them apart.
    expect(JSON.parse(r.body)).toMatchObject({ ret: 1, data: null });
    // A refused body reaches no handler and no log.
    if (status === 400) expect(h.app.requests).toEqual([]);
  });
});

/** Opens a socket with the given Origin (none when undefined): 'open', or the status it was refused with. */
function trySocket(url: string, origin?: string, from?: string): Promise<{ ws: WebSocket; outcome: 'open' | number }> {
  return new Promise((resolve, reject) => {
    // Origin and local address are added only when given, so that the first case really sends no
    // Origin header.
    const ws = new WebSocket(`${url.replace('http', 'ws')}/skins/ws`, {
      ...(origin === undefined ? {} : { origin }),
      // Every loopback address reaches the server, and each is another client address to it.
      ...(from === undefined ? {} : { localAddress: from }),
    });
    ws.on('open', () => resolve({ ws, outcome: 'open' }));
    // With this listener in place ws hands over the refusing response instead of raising an error,
    // which is how the status gets out. Failures without any HTTP answer still reject.
    ws.on('unexpected-response', (_req, res) => resolve({ ws, outcome: res.statusCode ?? 0 }));
    ws.on('error', reject);
  });
}

describe('socket gate', () => {
  it.each([
    ['no Origin, as a native client', undefined, 'open'],
    ['the app on this server', 'SELF', 'open'],
    ['the app on localhost', 'http://localhost:PORT', 'open'],
    ['the app on [::1]', 'http://[::1]:PORT', 'open'],
    ['a local dev server of the app', 'http://127.0.0.1:5173', 'open'],
    ['the Android shell', 'https://localhost', 'open'],
    ['the iOS shell', 'capacitor://localhost', 'open'],
    ['another site', 'https://evil.example', 403],
    ['another site named like this machine', 'http://127.0.0.1.evil.example:PORT', 403],
    ['a sandboxed page', 'null', 403],
    ['a local file', 'file://', 403],
  ] as const)('%s: %s → %s', async (_l, originTemplate, outcome) => {
    // A missing origin stays undefined and sends no header, which differs from the text 'null' in
    // the table: that is a real header value, the one a sandboxed page sends.
    const origin = originTemplate === 'SELF' ? h.url : originTemplate?.replace('PORT', String(h.port));
    // The server may notice a close later than the client does. Waiting for zero keeps leftovers
    // of earlier tests out of the exact count below.
    await until(() => h.hub.connections().length === 0);
    const r = await trySocket(h.url, origin);
    expect(r.outcome).toBe(outcome);
    expect(h.hub.connections()).toHaveLength(outcome === 'open' ? 1 : 0);
    r.ws.terminate();
  });
});

describe('socket limits', () => {
  // A server of its own, so that connections and kept frames from the suites above do not count
  // against the limits measured here.
  let s: ServerHandle;
  beforeAll(async () => {
    s = await startServer(
      parseArgs(['--port=0', '--no-dist', '--bot-interval=0', '--quiet', '--live-room=0'], {}, root),
    );
  });
  afterAll(() => s.close());

  const open = async () => {
    const r = await trySocket(s.url);
    if (r.outcome !== 'open') throw new Error(`refused with ${r.outcome}`);
    return r.ws;
  };
  // The sends are issued in order and in one go; the promise settles when all have left this side.
  // That does not mean the server has handled them, so callers still wait on the hub.
  const sendAll = (ws: WebSocket, frames: string[]) =>
    Promise.all(frames.map((f) => new Promise<void>((r, j) => ws.send(f, (e) => (e ? j(e) : r())))));

  it('closes a connection that sends a frame over the size limit, and keeps the others', async () => {
    const big = await open();
    const other = await open();
    const closed = new Promise<number>((r) => big.on('close', (code) => r(code)));
    // One character past the limit, each a single byte. The close code 1009 is the WebSocket
    // standard's code for a message that is too big.
    big.send('x'.repeat(SOCKET_LIMITS.maxPayload + 1));
    expect(await closed).toBe(1009);
    expect(other.readyState).toBe(WebSocket.OPEN);
    other.close();
  });

  it('keeps a bounded number of frames, per connection and in all, oldest dropped', async () => {
    const { keptFrames, keptFramesPerConnection } = SOCKET_LIMITS;
    const quiet = await open();
    await sendAll(quiet, ['{"cmd":200}']);
    const chatty = await open();
    const beats = Array.from({ length: keptFramesPerConnection * 3 }, () => '{"cmd":200}');
    await sendAll(chatty, beats);
    const frames = Array.from({ length: keptFramesPerConnection * 3 }, (_, i) => `{"cmd":1,"n":${i}}`);
    await sendAll(chatty, frames);
    // Frames of one connection are handled in order, so once the last of the flood is kept,
    // everything before it has been dealt with too.
    await until(() => s.hub.received.some((f) => f.text === frames.at(-1)));
    // The quiet connection's heartbeat outlives the chatty one's flood; the flood keeps only its newest frames.
    expect(s.hub.heartbeats).toHaveLength(1 + keptFramesPerConnection);
    // Three times the quota was sent, so only the last third may remain. With a quota of 10, say,
    // frames 0 to 29 go out and 20 to 29 stay.
    const chattyKept = s.hub.received.filter((f) => f.text.startsWith('{"cmd":1,'));
    expect(chattyKept.map((f) => f.text)).toEqual(frames.slice(-keptFramesPerConnection));
    expect(s.hub.received.some((f) => f.text === '{"cmd":200}')).toBe(true);

    // Many connections together still keep no more than the total.
    const crowd = await Promise.all(Array.from({ length: keptFrames / keptFramesPerConnection + 2 }, open));
    // Each connection sends its full quota, and there are two more connections than fit in the
    // total, so old frames have to go. The suffix makes the texts differ per connection, so the
    // wait below can name one particular frame.
    await Promise.all(
      crowd.map((ws, c) =>
        sendAll(
          ws,
          frames.slice(0, keptFramesPerConnection).map((f) => `${f}#${c}`),
        ),
      ),
    );
    const last = `${frames[keptFramesPerConnection - 1]}#${crowd.length - 1}`;
    await until(() => s.hub.received.some((f) => f.text === last));
    expect(s.hub.received).toHaveLength(keptFrames);
    for (const ws of [quiet, chatty, ...crowd]) ws.close();
  });

  it('cuts a kept frame to its length limit', async () => {
    const ws = await open();
    // More than twice the kept length, yet it has to stay within maxPayload, or the connection
    // would be closed instead. Since the stored text is cut, the frame is looked up by its
    // beginning.
    const text = `{"cmd":2,"pad":"${'p'.repeat(SOCKET_LIMITS.keptFrameChars * 2)}"}`;
    await sendAll(ws, [text]);
    await until(() => s.hub.received.some((f) => f.text.startsWith('{"cmd":2,')));
    expect(s.hub.received.find((f) => f.text.startsWith('{"cmd":2,'))?.text).toBe(
      text.slice(0, SOCKET_LIMITS.keptFrameChars),
    );
    ws.close();
  });

  it('refuses connections past the limit, even when they all arrive at once, and takes one again after a close', async () => {
    s.hub.dropAll();
    const extra = 30;
    const total = SOCKET_LIMITS.maxConnections + extra;
    // Spread over enough addresses that none reaches its own limit: here only the total refuses.
    const addresses = Math.ceil(total / SOCKET_LIMITS.maxPerAddress);
    // The remainder deals the connections out evenly. With a total of 230 and 20 per address, for
    // example, there are 12 addresses with at most 20 each. The system must accept the whole 127
    // range as local, as Linux does.
    const tries = await Promise.all(
      Array.from({ length: total }, (_, i) => trySocket(s.url, undefined, `127.0.1.${(i % addresses) + 1}`)),
    );
    const opened = tries.filter((t) => t.outcome === 'open');
    // The handshakes overlap, so the number must be exact: a place counted only after a handshake
    // completes would let more than the maximum in.
    expect(opened).toHaveLength(SOCKET_LIMITS.maxConnections);
    expect(tries.filter((t) => t.outcome === 503)).toHaveLength(extra);
    expect(s.hub.connections()).toHaveLength(SOCKET_LIMITS.maxConnections);
    expect((await trySocket(s.url)).outcome).toBe(503);
    const closed = new Promise((r) => opened[0].ws.on('close', r));
    opened[0].ws.close();
    await closed;
    // The client hears of the close before the server has necessarily taken the connection off its
    // list, so the free place is awaited on the server's side.
    await until(() => s.hub.connections().length < SOCKET_LIMITS.maxConnections);
    expect((await trySocket(s.url)).outcome).toBe('open');
    s.hub.dropAll();
  });
});

describe('socket connections per client address', () => {
  let s: ServerHandle;
  beforeAll(async () => {
    s = await startServer(
      parseArgs(['--port=0', '--no-dist', '--bot-interval=0', '--quiet', '--live-room=0'], {}, root),
    );
  });
  afterAll(() => s.close());

  it('refuses an address past its own limit, even all at once, while another address still connects', async () => {
    const from = '127.0.2.1';
    const tries = await Promise.all(
      Array.from({ length: SOCKET_LIMITS.maxPerAddress + 5 }, () => trySocket(s.url, undefined, from)),
    );
    const opened = tries.filter((t) => t.outcome === 'open');
    expect(opened).toHaveLength(SOCKET_LIMITS.maxPerAddress);
    // The five beyond the limit get 429, which sets them apart from the 503 given when the server
    // as a whole is full.
    expect(tries.filter((t) => t.outcome === 429)).toHaveLength(5);
    expect((await trySocket(s.url, undefined, '127.0.2.2')).outcome).toBe('open');
    const closed = new Promise((r) => opened[0].ws.on('close', r));
    opened[0].ws.close();
    await closed;
    await until(() => s.hub.connections().length === SOCKET_LIMITS.maxPerAddress);
    // The place comes back once the server has seen the connection end.
    const again = async () => (await trySocket(s.url, undefined, from)).outcome;
    let outcome = await again();
    // The place for the address may come free slightly after the list has changed, so the attempt
    // is repeated up to 20 times. It stops at the first success, which takes the place.
    for (let i = 0; i < 20 && outcome !== 'open'; i++) outcome = await again();
    expect(outcome).toBe('open');
    s.hub.dropAll();
  });
});

/** A JSON call to an endpoint of the given server. */
const postTo = async (srv: ServerHandle, path: string, body: unknown, token = '') =>
  (await (
    await fetch(`${srv.url}/skins${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', access_token: token },
      body: JSON.stringify(body),
    })
  ).json()) as { ret: number; msg: string; data: { access_token?: string } | null };

/**
 * Gives an empty token when the login fails. A socket opened with it belongs to no user, so the
 * failure shows later as a private frame that never arrives.
 */
const loginTo = async (srv: ServerHandle) =>
  (
    await postTo(srv, '/auth/login_by_password', {
      username: srv.options.demoPhone,
      telephone_code: '86',
      password: srv.options.demoPassword,
    })
  ).data?.access_token ?? '';

/** A socket with this login token, and the commands of the frames it receives. */
const listenOn = (srv: ServerHandle, token: string) =>
  new Promise<{ ws: WebSocket; frames: number[] }>((resolve, reject) => {
    // Keeps just the command number of each frame, so that order and content can be compared as
    // one short list.
    const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/skins/ws?access_token=${token}`);
    const frames: number[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString()).cmd));
    ws.on('open', () => resolve({ ws, frames }));
    ws.on('error', reject);
  });

const emitOn = (srv: ServerHandle, body: unknown) =>
  fetch(`${srv.url}/__control/emit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('socket lifetimes, by the server’s clock', () => {
  // The server reads the time through a function that returns this field, so adding to it moves
  // the server's time at once. The until helper and the timeouts still run on real time.
  const clock = { now: Date.parse('2026-06-01T12:00:00Z') };
  let s: ServerHandle;
  beforeAll(async () => {
    const opts = parseArgs(['--port=0', '--no-dist', '--bot-interval=0', '--quiet', '--live-room=0'], {}, root);
    s = await startServer({ ...opts, clock: () => clock.now });
  });
  afterAll(() => s.close());

  it('closes a connection that sent nothing for the silence limit, and keeps one that sends its heartbeat', async () => {
    await s.reset();
    const quiet = await listenOn(s, '');
    const beating = await listenOn(s, '');
    let quietOpen = true;
    const quietClosed = new Promise<number>((r) =>
      quiet.ws.on('close', (code) => {
        quietOpen = false;
        r(code);
      }),
    );
    // One second short of the limit. The heartbeat is sent at this moment, so from here on the two
    // connections have different silences to account for.
    clock.now += SOCKET_LIMITS.silenceMs - 1000;
    beating.ws.send('{"cmd":200}');
    // The frame has to be in before the clock moves again, or it would arrive at a later server
    // time than the sums below assume.
    await until(() => s.hub.heartbeats.length === 1);
    s.tick();
    await new Promise((r) => setTimeout(r, 100));
    expect(quietOpen).toBe(true);
    // The quiet connection now reaches exactly silenceMs and is closed, so the limit is inclusive.
    // The beating one has been silent for only 1000 ms and stays.
    clock.now += 1000;
    s.tick();
    expect(await quietClosed).toBe(1001);
    expect(beating.ws.readyState).toBe(WebSocket.OPEN);
    const beatingClosed = new Promise((r) => beating.ws.on('close', r));
    // Sending a heartbeat once earns no lasting exemption: the other connection has now been
    // silent for the limit plus one second and goes as well.
    clock.now += SOCKET_LIMITS.silenceMs;
    s.tick();
    await beatingClosed;
    await until(() => s.hub.connections().length === 0);
  });
});

describe('socket private events, after the login that opened the connection is lost', () => {
  const clock = { now: Date.parse('2026-06-01T12:00:00Z') };
  let s: ServerHandle;
  beforeAll(async () => {
    const opts = parseArgs(['--port=0', '--no-dist', '--bot-interval=0', '--quiet', '--live-room=0'], {}, root);
    // The clock jumps days here; the connections must not be closed for their silence meanwhile.
    s = await startServer({
      ...opts,
      clock: () => clock.now,
      socketLimits: { silenceMs: Number.POSITIVE_INFINITY },
    });
  });
  afterAll(() => s.close());

  it.each([
    [
      'a password change on another login',
      async (_old: string, other: string) => {
        // The change is made through the second login, which must survive it. The result is
        // checked here because a failed change would revoke nothing and mislead the checks that
        // follow.
        const r = await postTo(
          s,
          '/user/update_password',
          { password: s.options.demoPassword, new_password: 'other123' },
          other,
        );
        expect(r.ret).toBe(0);
      },
    ],
    [
      'the login expiring',
      async () => {
        // The second login is 1000 ms younger, so after this step the first is 500 ms past its
        // lifetime and the second still has 500 ms left.
        clock.now += SESSION_TTL_MS - 500;
      },
    ],
    [
      'the test switch',
      async (old: string) => {
        await fetch(`${s.url}/__control/tokens/expire`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: old }),
        });
      },
    ],
  ])('after %s a connection of the lost login hears only broadcasts', async (_l, revoke) => {
    // The first row changes the password, and the later rows log in with the original one, so they
    // depend on this reset to bring it back.
    await s.reset();
    const uid = [...s.state().accounts.values()].find((a) => a.phone === s.options.demoPhone)?.uid;
    const old = await loginTo(s);
    const mine = await listenOn(s, old);
    // A second login, made later, that the revocation spares (an expiry takes only the older one).
    clock.now += 1000;
    const other = await loginTo(s);
    const kept = await listenOn(s, other);
    // Shows that both connections receive private events while both logins hold. Without it,
    // silence after the revocation could simply mean that the events never worked.
    await emitOn(s, { cmd: 9001, uid });
    await until(() => mine.frames.length === 1 && kept.frames.length === 1);
    await revoke(old, other);
    await emitOn(s, { cmd: 9001, uid });
    await emitOn(s, { cmd: 4001, data: {} });
    // Frames keep their order on one connection: once the broadcast is in, any private frame would be too.
    await until(() => mine.frames.length >= 2 && kept.frames.length === 3);
    // The missing second 9001 is the point: the connection stays open and hears the broadcast, but
    // no longer counts as the user's. The other connection gets the same events in full.
    expect(mine.frames).toEqual([9001, 4001]);
    expect(kept.frames).toEqual([9001, 9001, 4001]);
    mine.ws.close();
    kept.ws.close();
  });
});

describe('idle HTTP connections', () => {
  // Short enough to test in real time. The tests derive their margins from it: 100 ms between
  // trickled bytes, 900 ms for the socket check and 3 s before giving up.
  const idleMs = 300;
  let s: ServerHandle;
  beforeAll(async () => {
    const opts = parseArgs(['--port=0', '--no-dist', '--bot-interval=0', '--quiet', '--live-room=0'], {}, root);
    s = await startServer({ ...opts, connectionLimits: { idleMs } });
  });
  afterAll(() => s.close());

  /** How long the server keeps a raw connection that does this, or Infinity past a limit well over `idleMs`. */
  const lifetime = (act: (socket: ReturnType<typeof connect>) => void): Promise<number> => {
    const base = new URL(s.url);
    const socket = connect(Number(base.port), base.hostname);
    socket.on('error', () => {});
    // The answer has to be consumed even though nobody looks at it: a stream that is not read does
    // not reach its end, and the close might go unseen.
    socket.on('data', () => {});
    return new Promise((resolve) => {
      socket.once('connect', () => {
        const start = Date.now();
        // Resolving comes right after the destroy, so the close event that follows finds the
        // promise settled and cannot replace Infinity with a time.
        const giveUp = setTimeout(() => {
          socket.destroy();
          resolve(Number.POSITIVE_INFINITY);
        }, idleMs * 10);
        socket.once('close', () => {
          clearTimeout(giveUp);
          resolve(Date.now() - start);
        });
        act(socket);
      });
    });
  };

  it.each([
    ['one that never sends a request', () => {}],
    [
      'one kept alive after its answer',
      (socket: ReturnType<typeof connect>) =>
        socket.write('GET /skins/version HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n'),
    ],
    [
      'one whose headers come a byte at a time and never end',
      (socket: ReturnType<typeof connect>) => {
        // A byte every 100 ms is well inside the 300 ms limit, so a timer restarted by each byte
        // would never run out. The headers as a whole must be bounded. The interval ends itself
        // once the socket is gone.
        const trickle = setInterval(() => (socket.destroyed ? clearInterval(trickle) : socket.write('x')), idleMs / 3);
        socket.write('GET /skins/version HTTP/1.1\r\nX-Slow: ');
      },
    ],
  ])('closes %s once idle', async (_l, act) => {
    const ms = await lifetime(act);
    // A tenth is allowed below the limit, 270 ms, because timers and the measured start do not
    // line up exactly. A connection that is never closed yields Infinity and fails the upper
    // bound.
    expect(ms).toBeGreaterThanOrEqual(idleMs * 0.9);
    expect(ms).toBeLessThan(idleMs * 10);
  });

  it('leaves a socket connection to its own heartbeat rule', async () => {
    const r = await trySocket(s.url);
    expect(r.outcome).toBe('open');
    // Three times the idle limit without a frame. An upgraded connection that was still under the
    // HTTP rule would be closed by now.
    await new Promise((done) => setTimeout(done, idleMs * 3));
    expect(r.ws.readyState).toBe(WebSocket.OPEN);
    r.ws.close();
  });
});

// What the store controllers' tests share: a scripted server behind the real HTTP client.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { http } from '../net/common_http';
import { envelope, type FakeAnswer, fakeTransport, type SentRequest } from './fake_adapter';

export type Answer = { data?: unknown; ret?: number } | 'network' | Promise<{ data?: unknown; ret?: number }>;

/** Answers by path (the part before "?"); an unscripted path fails with a server message. */
export function scriptedServer(): {
  sent: SentRequest[];
  answers: Map<string, (req: SentRequest) => Answer>;
  paths: (path: string) => SentRequest[];
} {
  const answers = new Map<string, (req: SentRequest) => Answer>();
  let sent: SentRequest[] = [];
  const toWire = (a: { data?: unknown; ret?: number }) => ({
    body: envelope({ ret: a.ret ?? 0, msg: a.ret ? '失败' : 'success', data: a.data ?? null }),
  });
  beforeAll(() => {
    sent = fakeTransport(http, (req): FakeAnswer => {
      const answer = answers.get(req.target.split('?')[0])?.(req) ?? { ret: 1 };
      if (answer === 'network') return { fail: 'network' };
      if (answer instanceof Promise) return answer.then(toWire);
      return toWire(answer);
    }).sent;
  });
  afterAll(() => http.setAdapter(undefined));
  beforeEach(() => {
    sent.length = 0;
    answers.clear();
    vi.clearAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  return {
    get sent() {
      return sent;
    },
    answers,
    paths: (path) => sent.filter((r) => r.target.split('?')[0] === path),
  };
}

/** A paged payload as the server writes it. */
export function pageOf(page: number, totalPage: number, data: unknown[]): { data: unknown } {
  return { data: { page, total_page: totalPage, data } };
}

/** The query of a sent request as a map. */
export function queryOf(req: SentRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req.target.split('?')[1] ?? ''));
}

// The client reads most answers into entities whose modules it imports on first use; loaded here beforehand, a
// first request of a kind lands within a `flush` as it would in the app, where they come with the pages.
const entityModules = import.meta.glob('../data/*_entity.ts');
beforeAll(async () => {
  await Promise.all(Object.values(entityModules).map((load) => load()));
});

/** Lets pending answers land. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

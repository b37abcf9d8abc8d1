import { randomBytes, randomInt } from 'node:crypto';
import { fail } from './errors';
import { CODE_MAX_MISSES, CODE_RESEND_MS, CODE_TTL_MS, SESSION_TTL_MS } from './limits';
import { type Account, type ServerState, targetKey } from './state';

export function openSession(state: ServerState, uid: number): string {
  const token = randomBytes(24).toString('hex');
  state.sessions.set(token, { uid, expiresAt: state.now() + SESSION_TTL_MS });
  return token;
}

/** The account behind a login token, or nothing for an empty, unknown or expired one (which is then dropped). */
export function accountForToken(state: ServerState, token: string): Account | undefined {
  if (!token) return undefined;
  const s = state.sessions.get(token);
  if (!s) return undefined;
  if (s.expiresAt <= state.now()) {
    state.sessions.delete(token);
    return undefined;
  }
  return state.accounts.get(s.uid);
}

/**
 * What wrong passwords and reset codes count against: the account, whichever of its names was typed (or the name
 * typed, for one that does not exist, so that both are throttled alike), from one client address.
 */
export function attemptKey(acc: Account | undefined, username: string, address: string): string {
  return `${acc ? `uid:${acc.uid}` : `name:${targetKey(username)}`}@${address}`;
}

export function closeSessions(state: ServerState, uid: number, except?: string): void {
  for (const [token, s] of state.sessions) if (s.uid === uid && token !== except) state.sessions.delete(token);
}

/**
 * Stands in for the text-message and mail gateways: the code goes to the server's console, where a developer reads
 * it, and to the test inspection hook. Each target waits between two codes, and each client address has a number
 * of codes an hour, whatever it names as targets.
 */
export function sendCode(state: ServerState, target: string, from: string, log: (line: string) => void): void {
  const now = state.now();
  const key = targetKey(target);
  const last = state.codes.get(key);
  if (last && now - last.at < CODE_RESEND_MS) throw fail('验证码发送过于频繁，请稍后再试');
  state.codeRequests.take(from);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const sent = { target, code, at: now, expiresAt: now + CODE_TTL_MS, misses: 0 };
  state.codes.set(key, sent);
  state.sentCodes.push(sent);
  if (state.sentCodes.length > 100) state.sentCodes.shift();
  log(`[验证码] ${target}: ${code}（${CODE_TTL_MS / 60_000}分钟内有效）`);
}

/**
 * A code is good once, for its own target, within its lifetime, and only until five wrong ones were tried against
 * it. A dead code stays on record until replaced, so the wait between two codes still holds.
 */
export function takeCode(state: ServerState, target: string, code: string): void {
  const key = targetKey(target);
  const sent = key ? state.codes.get(key) : undefined;
  if (!sent || sent.expiresAt <= state.now()) throw fail('验证码错误或已过期');
  if (sent.misses >= CODE_MAX_MISSES) throw fail('验证码错误次数过多，请重新获取');
  if (sent.code !== code.trim()) {
    sent.misses++;
    throw fail(sent.misses >= CODE_MAX_MISSES ? '验证码错误次数过多，请重新获取' : '验证码错误或已过期');
  }
  state.codes.delete(key);
}

export const isPhone = (s: string): boolean => /^1\d{10}$/.test(s);
export const isEmail = (s: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s) && s.length <= 64;

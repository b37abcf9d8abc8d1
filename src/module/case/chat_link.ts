import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The outside chat's account, all build settings. */
export interface ChatAccount {
  baseUrl: string;
  pluginId: string;
  agentId: string;
  groupId: string;
  /** 32 hexadecimal digits. */
  signingKey: string;
}

/** The current Unix time in whole seconds. */
export function getSystemSp(now: () => number = Date.now): number {
  return Math.floor(now() / 1000);
}

/** Upper-case hex SHA-1 of the chat's signed parameters, as the chat service checks them. */
export function chatSignature(nonce: number, timestamp: number, webToken: string, signingKey: string): string {
  const text = `nonce=${nonce}&timestamp=${timestamp}&web_token=${webToken}&${signingKey}`;
  return bytesToHex(sha1(utf8ToBytes(text))).toUpperCase();
}

/**
 * The customer-service chat address for one user. The clock is read twice (milliseconds, then
 * seconds), as the chat service expects two independent readings. The chat service takes the
 * query as written, so nothing is URL-encoded.
 */
export function signedChatLink(account: ChatAccount, uid: number, now: () => number = Date.now): string {
  const timestamp = Math.trunc(now());
  const nonce = getSystemSp(now);
  const webToken = `zero${uid}`;
  const signature = chatSignature(nonce, timestamp, webToken, account.signingKey);
  return (
    `${account.baseUrl}?web_plugin_id=${account.pluginId}&agent_id=${account.agentId}&group_id=${account.groupId}` +
    `&language=zh-cn&c_name=${uid}&c_tags=app&nonce=${nonce}&timestamp=${timestamp}` +
    `&web_token=${webToken}&signature=${signature}`
  );
}

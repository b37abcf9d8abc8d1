/*
 * Checks the chat link against a fixed signature, with an injected clock so that the results never
 * depend on the real time.
 */
import { describe, expect, it } from 'vitest';
import { chatSignature, getSystemSp, signedChatLink } from './chat_link';

const account = {
  baseUrl: 'https://chat.example.test/im_client/',
  pluginId: 'P1',
  agentId: 'A2',
  groupId: 'G3',
  signingKey: '0123456789abcdef0123456789abcdef',
};

describe('customer-service chat link', () => {
  it('signs nonce, timestamp and web token with the key (fixed vector)', () => {
    // sha1("nonce=1700000000&timestamp=1700000000123&web_token=zero123&0123456789abcdef0123456789abcdef")
    expect(chatSignature(1700000000, 1700000000123, 'zero123', account.signingKey)).toBe(
      '268FABDE74FE674ED51FE20CD54FA4AAA9D6D60B',
    );
  });

  it('builds the unescaped link with both clock readings and the signature', () => {
    // The first reading becomes the timestamp and the second the nonce. They differ in the last
    // digits, so swapped reads would put 1700000000999 in the link, while 1700000000999 / 1000
    // still rounds down to 1700000000.
    const readings = [1700000000123, 1700000000999];
    const now = () => readings.shift() ?? 0;
    expect(signedChatLink(account, 123, now)).toBe(
      'https://chat.example.test/im_client/?web_plugin_id=P1&agent_id=A2&group_id=G3&language=zh-cn&c_name=123' +
        '&c_tags=app&nonce=1700000000&timestamp=1700000000123&web_token=zero123' +
        '&signature=268FABDE74FE674ED51FE20CD54FA4AAA9D6D60B',
    );
  });

  it('reads whole seconds, rounding down', () => {
    // 1999 / 1000 is 1.999, which must give 1 and not 2.
    expect(getSystemSp(() => 1999)).toBe(1);
    expect(getSystemSp(() => 0)).toBe(0);
  });
});

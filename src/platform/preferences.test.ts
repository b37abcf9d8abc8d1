/*
 * Runs PlainPreferences on the browser backend over a prefilled localStorage, checking both the
 * answers given from memory and the raw texts left in storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlainPreferences } from './preferences';

afterEach(() => localStorage.clear());

describe('plain preferences in the browser', () => {
  it('keeps its entries under its own prefix, typed, and leaves other entries of the origin alone', async () => {
    localStorage.setItem('other.app', 'x');
    // The stored text is JSON for a string, so decoding it once yields {"help":"h"} as text, not
    // an object.
    localStorage.setItem('tolvane.kH5address', '"{\\"help\\":\\"h\\"}"');
    localStorage.setItem('tolvane.broken', '{');
    const prefs = await PlainPreferences.open();
    expect([prefs.get('kH5address'), prefs.has('broken'), prefs.has('other.app')]).toEqual([
      '{"help":"h"}',
      false,
      false,
    ]);

    await prefs.set('kAgreePrivate', true);
    await prefs.set('proxy_ip', 'true');
    await prefs.remove('kH5address');
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({
      'other.app': 'x',
      'tolvane.broken': '{',
      'tolvane.kAgreePrivate': 'true',
      'tolvane.proxy_ip': '"true"',
    });
    // This instance starts from storage alone, so the flag and the text "true" must differ there
    // too.
    const again = await PlainPreferences.open();
    expect([again.get('kAgreePrivate'), again.get('proxy_ip')]).toEqual([true, 'true']);
  });
});

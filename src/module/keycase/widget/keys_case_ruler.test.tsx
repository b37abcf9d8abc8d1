/*
 * Opens the rules dialog on the navigator host and checks the line structure of the rules text,
 * then that the close icon and a tap on the barrier both close it and settle its result with
 * undefined.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { drawNavigatorEachTest } from '../../../testing/navigator_host';
import { showKeysCaseRuler } from './keys_case_ruler';
import { keyCaseRulesText, keyCaseRulesTitle } from './keys_case_rules';

drawNavigatorEachTest();

describe('rules dialog', () => {
  it('shows the key-case rules with their line breaks: age notice, then three headed sections', () => {
    act(() => void showKeysCaseRuler(keyCaseRulesTitle, keyCaseRulesText));
    expect(screen.getByText('玩法说明')).toBeTruthy();
    const lines = (screen.getByTestId('keys-ruler-text').textContent ?? '').split('\n');
    expect(lines[0]).toBe('禁止未满18周岁未成年人购买');
    expect([lines[1], lines[3], lines[5]]).toEqual(['1.先知宝箱玩法', '2.先知宝箱规则', '3.宝箱公平性说明']);
    expect(lines).toHaveLength(7);
  });

  it.each([
    { how: 'the close icon', close: () => fireEvent.click(screen.getByLabelText('关闭')) },
    {
      how: 'a tap outside the panel',
      close: () => fireEvent.click(document.querySelector('.nav-barrier') as Element),
    },
  ])('closes with no result by $how', async ({ close }) => {
    let handle: ReturnType<typeof showKeysCaseRuler> | undefined;
    act(() => {
      handle = showKeysCaseRuler('规则', '');
    });
    // Empty text still draws the panel, so there is something to close.
    expect(screen.getByTestId('keys-ruler-text').textContent?.trim()).toBe('');
    act(close);
    expect(handle?.isOpen()).toBe(false);
    await expect(handle?.result).resolves.toBeUndefined();
  });
});

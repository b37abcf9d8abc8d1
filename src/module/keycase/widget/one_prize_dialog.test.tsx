/*
 * Checks the prize popup: the width at which a name starts to scroll, two ways of closing it, and
 * opening with empty fields. The width rule is tried directly, the rest through showOnePrizeDialog
 * on the navigator host.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../../common/navigator';
import { drawNavigatorEachTest } from '../../../testing/navigator_host';
import { nameScrolls, showOnePrizeDialog } from './one_prize_dialog';

drawNavigatorEachTest();

describe('prize popup', () => {
  // Ten CJK glyphs at 24 px measure 240 px where no canvas exists.
  it.each([
    [340, false],
    [339, true],
  ])('a 240 px name on a %i px screen scrolls: %s', (width, scrolls) => {
    // The limit is the screen less 100. A 340 px screen leaves 240, and 240 > 240 is false; 339
    // leaves 239, so the name scrolls.
    expect(nameScrolls('一二三四五六七八九十', width)).toBe(scrolls);
  });

  it.each([
    { how: '确定', close: () => fireEvent.click(screen.getByText('确定')) },
    { how: 'the system back', close: () => void Navigator.maybePop() },
  ])('closes by $how and settles its result, so the reveal goes on', async ({ close }) => {
    let handle!: ReturnType<typeof showOnePrizeDialog>;
    act(() => {
      handle = showOnePrizeDialog({ name: '龙狙', imageUrl: 'dragon.png' });
    });
    expect(screen.getByTestId('prize-name').textContent).toBe('龙狙');
    // The async form of act also lets promise callbacks started by the close run before isOpen is
    // read.
    await act(async () => close());
    expect(handle.isOpen()).toBe(false);
    await expect(handle.result).resolves.toBeUndefined();
  });

  it('opens with an empty name and picture', () => {
    act(() => void showOnePrizeDialog({ name: '', imageUrl: '' }));
    expect(screen.getByTestId('prize-popup')).toBeTruthy();
    expect(screen.getByTestId('prize-name').textContent).toBe('');
  });
});

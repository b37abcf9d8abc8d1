import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KeysOpenData } from '../../data/keys_open_entity';
import { drawNavigatorEachTest } from '../../testing/navigator_host';
import { keysResultViews } from './keys_result_views';

const skin = new KeysOpenData().fromJson({ id: 1, name: { zh: '龙狙' }, image_url: 'a.png', price_grade: 3 });
/** Whether `p` has settled after pending work has run. */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
  return done;
};

drawNavigatorEachTest();

// The reveal waits on the popup's handle while the popup itself comes with its chunk.
describe('the high-grade popup the reveal waits on', () => {
  it('shows the skin; its result settles once "确定" has closed it', async () => {
    const popup = keysResultViews.showPrize(skin);
    await waitFor(() => screen.getByText('确定'));
    expect(await settled(popup.result)).toBe(false);
    expect(screen.getAllByText('龙狙').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByText('确定'));
    expect(await settled(popup.result)).toBe(true);
    expect(screen.queryByText('确定')).toBeNull();
  });

  it('a close asked before it has appeared still closes it', async () => {
    const popup = keysResultViews.showPrize(skin);
    popup.close();
    // Left open, the reveal would wait for good.
    await act(() => popup.result);
    // Its slide-out ends a timer later.
    await waitFor(() => expect(screen.queryByText('确定')).toBeNull());
  });
});

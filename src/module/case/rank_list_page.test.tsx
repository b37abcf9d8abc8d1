/*
 * Runs the rankings page with a real RankController against a scripted server. Each test sets the
 * two answers through show, which renders the page and waits for the lists to arrive, and then
 * reads the podium, rows, labels or prize dialog from the DOM. Navigator and Get are shared state
 * and are reset after every test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, transitionMs } from '../../common/navigator';
import { NavigatorHost } from '../../common/navigator_host';
import { RankController } from '../../controller/rank_controller';
import { Get } from '../../state';
import { flush, scriptedServer } from '../../testing/scripted_server';
import { RankList } from './rank_list_page';

const server = scriptedServer();
/** Ranking entries as the server writes them. */
type Wire = Record<string, unknown>;
/**
 * Levels fall as the rank number rises: users(3) gives u1, u2 and u3 with levels 9, 8 and 7.
 */
const users = (n: number): Wire[] => Array.from({ length: n }, (_, i) => ({ nickname: `u${i + 1}`, vip_lv: 9 - i }));

/**
 * The answers must be in place before the controller is created, since its requests read them; the
 * flush inside act then lets the loaded lists be drawn.
 */
async function show(level: Wire[], luck: Wire[] = []) {
  server.answers.set('/rank/list_user', () => ({ data: level }));
  server.answers.set('/rank/list_rate', () => ({ data: luck }));
  const c = Get.put(new RankController());
  const view = render(<RankList args={{}} controller={c} />);
  await act(flush);
  return { c, view };
}

/**
 * Both rankings are in the DOM at once, level first, so queries need this scope.
 */
const levelPage = () => document.querySelectorAll('.rk-page')[0] as HTMLElement;

// Zero durations keep route and dialog transitions from delaying the assertions.
beforeEach(() => {
  transitionMs.page = 0;
  transitionMs.modal = 0;
});

afterEach(() => {
  // Wrapped in act because a NavigatorHost may still be mounted and redraw when its entries
  // vanish.
  act(() => Navigator.reset());
  Get.reset();
  cleanup();
});

describe('rankings', () => {
  it.each([
    [0, ['side', 'first', 'side'], []],
    [1, ['side', '1', 'side'], []],
    [2, ['2', '1', 'side'], []],
    [3, ['2', '1', '3'], []],
    [5, ['2', '1', '3'], ['4 shaded', '5']],
  ])('%i entries: podium %j, rows %j', async (n, podium, rows) => {
    await show(users(n));
    // Reads the podium from left to right as second, first, third. A missing entry is reported by
    // its blank's shape, a present one by the last character of its test id.
    const places = [...(levelPage().querySelector('.rk-podium-row')?.children ?? [])].map((el) =>
      el.classList.contains('rk-blank-first')
        ? 'first'
        : el.classList.contains('rk-blank-side')
          ? 'side'
          : el.getAttribute('data-testid')?.slice(-1),
    );
    expect(places).toEqual(podium);
    const shown = [...levelPage().querySelectorAll('[data-testid="rk-row"]')].map(
      (r) => `${r.querySelector('.rk-number')?.textContent}${r.classList.contains('rk-row-shaded') ? ' shaded' : ''}`,
    );
    expect(shown).toEqual(rows);
  });

  it('level tags read LV. and the level; a label tap moves the page', async () => {
    const { c } = await show(users(1));
    expect(levelPage().textContent).toContain('LV.9');
    fireEvent.click(screen.getByText('幸运排行'));
    expect(c.page.value).toBe(1);
    expect(screen.getByText('幸运排行').getAttribute('aria-pressed')).toBe('true');
  });

  it('a luck skin opens its prize dialog; "我也去开" replaces it by the real case page of its case', async () => {
    render(<NavigatorHost />);
    const replace = vi.spyOn(Navigator, 'pushReplacementNamed').mockResolvedValue(undefined);
    await show([], [{ nickname: 'lucky', item_name: { zh: '龙狙' }, price_grade: 3 }]);
    fireEvent.click(screen.getByLabelText('龙狙'));
    expect(screen.getByTestId('prize-name').textContent).toBe('龙狙');
    fireEvent.click(screen.getByText('我也去开'));
    // The entry came without a cases_id, so the id falls back to 0.
    expect(replace).toHaveBeenCalledWith('/caseDetails', { case: expect.objectContaining({ casesId: 0 }), type: 1 });
    replace.mockRestore();
  });
});

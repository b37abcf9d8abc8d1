/*
 * Drives the fairness dialog and the record details through the rendered DOM, with the network,
 * the toast and the main controller replaced by fakes. The dialog tests put a main controller in
 * place, mount the navigator host, open the dialog and then flush, because the key and history
 * answers arrive through promises. The details tests mostly render the sheet on its own with a
 * stub handle. Copied texts collect in one shared array, emptied before each test.
 */
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, transitionMs } from '../../../common/navigator';
import { NavigatorHost } from '../../../common/navigator_host';
import { FairnessController } from '../../../controller/fairness_controller';
import { MainController } from '../../../controller/main_controller';
import { FairnessHistoryData, FairnessHistoryDataData } from '../../../data/fairness_history_entity';
import { FairnessKeysData } from '../../../data/fairness_keys_entity';
import { UserInfoData } from '../../../data/user_info_entity';
import { Repository } from '../../../net/repository';
import { setClipboardPlatform } from '../../../platform/clipboard';
import { Get } from '../../../state';
import { simpleToast } from '../../../utils/common_toast';
import type { JsonMap } from '../../../utils/json_codec';
import { FairnessDetails } from './fairness_details';
import { openFairnessDialog } from './fairness_dialog';
import { highlightRuns, workedLine } from './fairness_text';

// Vitest lifts these mocks above the imports, so the dialog and this test both get the same fake
// class.
vi.mock('../../../controller/main_controller', () => import('../../../testing/fake_main_controller'));

// Only these three calls exist on the fake; their answers are set before each test.
vi.mock('../../../net/repository', () => ({
  Repository: { getFairnessKeys: vi.fn(), getFairnessHistory: vi.fn(), changeKey: vi.fn() },
}));

vi.mock('../../../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

/**
 * The same object as the import; `vi.mocked` only adds the mock methods to its type.
 */
const repo = vi.mocked(Repository);

/**
 * The two arguments merge differently. `verify` changes single keys of the verification block,
 * while `over` replaces top-level keys whole: `record({ item: { price_grade: 5 } })` has no name,
 * picture or interval left. The default numbers agree with each other: 0x1a2b3c4d / 0xffffffff *
 * 100000 is about 10222.2, rounded up to 10223, which lies in the interval 10001 to 12000.
 */
const record = (over: JsonMap = {}, verify: JsonMap = {}) =>
  new FairnessHistoryDataData().fromJson({
    cases_name: { zh: '测试箱' },
    item: { price_grade: 2, image_url: 'won.png', name: { zh: '赢得的' }, odds_min: 10001, odds_max: 12000 },
    verify: {
      user_secret: 'user-key',
      service_secret: 'server-key',
      hash_service_secret: 'server-hash',
      res_hash: '1a2b3c4d99',
      res_hash_pre: '1a2b3c4d',
      res_num: 10223,
      join_time: 1700000000123,
      items: [
        { price_grade: 1, name: { zh: 'A' }, odds_min: 1, odds_max: 10000 },
        { price_grade: 5, name: { zh: 'B' }, odds_min: 10001, odds_max: 12000 },
      ],
      ...verify,
    },
    ...over,
  });

const copied: string[] = [];

/**
 * Gives chained promises five microtask turns, inside `act` so the state they set is rendered
 * before the test goes on. Timers do not run here, so anything that waits for one needs its own
 * wait.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  transitionMs.page = 0;
  transitionMs.modal = 0;
  // Emptied in place, as the clipboard stub below pushes into this same array.
  copied.length = 0;
  setClipboardPlatform({ copy: async (t) => void copied.push(t) });
  // Five hashes, so a chosen count of up to five has enough to show.
  repo.getFairnessKeys.mockResolvedValue(
    new FairnessKeysData().fromJson({ server_keys: ['h1', 'h2', 'h3', 'h4', 'h5'], cases_keys: 'mine' }),
  );
  repo.getFairnessHistory.mockResolvedValue(
    new FairnessHistoryData().fromJson({ page: 1, total_page: 1, data: [record().toJson()] }),
  );
  // Page pushes are recorded without opening a page. Dialogs do not go through this method and
  // still open.
  vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
});

// The tree is unmounted first, so no mounted component is left watching the navigator and
// controllers when they are reset.
afterEach(() => {
  cleanup();
  Navigator.reset();
  Get.reset();
  vi.clearAllMocks();
});

/**
 * A main controller is registered in both cases; being logged out means one without `userInfo`,
 * not a missing controller.
 */
function login(on: boolean) {
  const main = Get.put(new MainController());
  main.userInfo = on ? new UserInfoData().fromJson({ uid: 1 }) : undefined;
}

describe('fairness dialog', () => {
  it('logged out: the login page opens instead', () => {
    login(false);
    openFairnessDialog();
    expect(Navigator.pushNamed).toHaveBeenCalledWith('/login');
    // No dialog entry may be left behind when the login page is asked for.
    expect(Navigator.entries).toHaveLength(0);
  });

  it('shows the server hashes for the chosen count and copies exactly those', async () => {
    login(true);
    render(<NavigatorHost />);
    act(() => openFairnessDialog());
    await flush();
    expect(screen.getByTestId('personal-key').textContent).toBe('mine');
    fireEvent.click(screen.getByText('3'));
    // A function, so each call reads the DOM as it is after the latest click.
    const lines = () => [...screen.getByTestId('hashes').children].map((c) => c.textContent);
    expect(lines()).toEqual(['h1', 'h2', 'h3']);
    // Copying is asynchronous and the toast follows it, so the click is awaited before either is
    // checked.
    await act(async () => {
      fireEvent.click(screen.getByText('复制Hash值'));
    });
    expect(copied).toEqual(['h1,h2,h3']);
    expect(simpleToast).toHaveBeenCalledWith('复制成功');
    fireEvent.click(screen.getByText('2'));
    expect(lines()).toEqual(['h1', 'h2']);
  });

  it('its controller lives as long as the dialog', async () => {
    // Spied on the prototype because the dialog makes its own controller, which the test never
    // holds.
    const closed = vi.spyOn(FairnessController.prototype, 'onClose');
    login(true);
    render(<NavigatorHost />);
    act(() => openFairnessDialog());
    await flush();
    // Choosing a count redraws the dialog, and that must not end its controller. It also leaves
    // the count at 4, so the single hash after reopening proves the choice was not carried over.
    fireEvent.click(screen.getByText('4'));
    expect(closed).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByLabelText('关闭')[0]);
    // The controller goes with the dialog's slide-out, a timer later.
    await act(() => vi.waitFor(() => expect(closed).toHaveBeenCalledOnce()));
    // One more timer turn lets the closed dialog leave the DOM before its absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByTestId('fairness-dialog')).toBeNull();
    act(() => openFairnessDialog());
    await flush();
    // A fresh opening starts on the keys tab with count 1.
    expect(screen.getByTestId('hashes').children).toHaveLength(1);
  });

  it('the history lists records with the grade-3 background for unknown grades and opens their details', async () => {
    // Replaces the default answer and so must be set before the dialog opens. The first record has
    // the unknown grade 5, the second the known grade 2.
    repo.getFairnessHistory.mockResolvedValue(
      new FairnessHistoryData().fromJson({
        page: 1,
        total_page: 1,
        data: [record({ item: { price_grade: 5 } }).toJson(), record().toJson()],
      }),
    );
    login(true);
    render(<NavigatorHost />);
    act(() => openFairnessDialog());
    await flush();
    fireEvent.click(screen.getByText('历史校验'));
    const rows = screen.getAllByTestId('history-record');
    expect(rows[0].querySelector('.fd-item-card')?.className).toContain('rg3');
    expect(rows[1].querySelector('.fd-item-card')?.className).toContain('rg2');
    // Index 1 is the second record, the one with complete data.
    fireEvent.click(screen.getAllByText('校检')[1]);
    await flush();
    expect(screen.getByTestId('fairness-details')).toBeTruthy();
  });
});

describe('verification details', () => {
  // Renders the sheet directly, outside the navigator; the stub handle only has to satisfy the
  // props.
  function show(r: FairnessHistoryDataData) {
    const handle = { close: vi.fn(), result: Promise.resolve(undefined), isOpen: () => true };
    return render(<FairnessDetails record={r} handle={handle} />);
  }

  it('writes the server values into the worked line, the winning number in gold', () => {
    show(record());
    const line = screen.getByTestId('worked-line');
    expect(line.textContent).toBe('本次中奖号码：\n向上取整(16进制(1a2b3c4d)/16进制(ffffffff)*100000)=10223');
    expect([...line.querySelectorAll('.fd-gold')].map((g) => g.textContent)).toEqual(['10223']);
  });

  // For 1 the five hits are the two "16", the start of "1a2b3c4d", the start of "100000" and the
  // result. Without a number the line ends at the equals sign and nothing is marked.
  it.each([
    [1, '向上取整(16进制(1a2b3c4d)/16进制(ffffffff)*100000)=1', 5],
    [undefined, '向上取整(16进制(1a2b3c4d)/16进制(ffffffff)*100000)=', 0],
  ])('res_num %s: line %s with %i gold runs', (resNum, text, golds) => {
    const r = record({}, { res_num: resNum ?? null });
    expect(workedLine(r)).toBe(text);
    expect(highlightRuns(workedLine(r), resNum == null ? '' : String(resNum)).filter((x) => x.hit)).toHaveLength(golds);
    // Joining the runs must give back the whole line, so splitting neither drops nor repeats a
    // character.
    expect(
      highlightRuns(workedLine(r), String(resNum ?? ''))
        .map((x) => x.text)
        .join(''),
    ).toBe(text);
  });

  it('copies each row; the time row copies the bare millisecond number', async () => {
    const view = show(record());
    const buttons = screen.getAllByText('复制');
    // Each click is awaited in turn, so the copied array keeps the order of the rows.
    for (const b of buttons) {
      await act(async () => {
        fireEvent.click(b);
      });
    }
    expect(copied).toEqual(['user-key', 'server-key', 'server-hash', '1700000000123', '1a2b3c4d99']);
    // Index 3 is the time row, the fourth in the copied list above.
    const value = view.container.querySelectorAll('.fd-copy-value')[3];
    // Only the shape of the date is matched, so the result does not hang on the time zone it is
    // printed in.
    expect(value.textContent).toMatch(/^参与时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n时间戳 {2}1700000000123$/);
    // The two spaces and the line break only show with the sheet's white-space.
    const sheet = document.createElement('style');
    // The style sheet is read from disk and added by hand, so that the computed style reflects its
    // rules.
    sheet.textContent = readFileSync(`${__dirname}/fairness.css`, 'utf8');
    document.head.append(sheet);
    try {
      expect(['pre', 'pre-wrap', 'break-spaces']).toContain(getComputedStyle(value).whiteSpace);
    } finally {
      // Removed even when the check fails: `cleanup` unmounts rendered trees but leaves the
      // document head alone, and the styles would reach later tests.
      sheet.remove();
    }
  });

  // An empty record has neither item nor verification data, yet all five rows remain, and the
  // interval keeps its brackets and dash around two blanks.
  it('missing values show and copy as empty', async () => {
    const view = show(new FairnessHistoryDataData().fromJson({}));
    for (const b of screen.getAllByText('复制')) {
      await act(async () => {
        fireEvent.click(b);
      });
    }
    expect(copied).toEqual(['', '', '', '', '']);
    expect(view.container.querySelector('.fd-prize-range')?.textContent).toBe('中奖号码区间 [ -  ]');
  });

  it('the details card falls back to grade 1, the all-prize list to grade 3, with their own interval spacing', async () => {
    const r = record({ item: { price_grade: 5, odds_min: 1, odds_max: 2 } });
    // The host is needed beside the bare sheet, because the button in it opens a real dialog,
    // which the host draws.
    render(<NavigatorHost />);
    const view = show(r);
    // Checked before the list opens: these queries search the whole document, and the list adds
    // more cards with the same test id.
    expect(view.getByTestId('fairness-card').className).toContain('rg1');
    expect(view.container.querySelector('.fd-prize-range')?.textContent).toBe('中奖号码区间 [1 - 2 ]');
    fireEvent.click(view.getByText('查看全部奖励区间'));
    await flush();
    const all = screen.getByTestId('fairness-all-prize');
    const cards = [...all.querySelectorAll('[data-testid="fairness-card"]')].map((c) => c.className);
    // Grade 1 keeps its own class, and the unknown grade 5 takes the list's fallback, `rg3`.
    expect(cards.map((c) => c.match(/rg\d/)?.[0])).toEqual(['rg1', 'rg3']);
    expect(all.textContent).toContain('[10001 - 12000]');
    fireEvent.click(screen.getByLabelText('说明'));
    await flush();
    expect(screen.getByTestId('fairness-tips').textContent).toContain('奖励区间范围会随饰品爆率波动');
  });
});

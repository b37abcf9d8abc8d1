/*
 * Drives the room-creation form against a scripted server. The helper `form` scripts the
 * configuration and creation answers, puts a controller in place and waits for its configuration;
 * the tests then call the controller's own methods. Results are read from its fields, from the
 * request bodies the server received and from the mocked toasts. The digit filter is tested on its
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../state';
import { scriptedServer } from '../testing/scripted_server';
import { simpleToast } from '../utils/common_toast';
import { CreateBattleController, digitsOnly } from './create_battle_controller';

vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn() }));

const server = scriptedServer();

/**
 * Two pieces of kind 11 are already held, so it costs only from the third on, while 12 and 13 cost
 * from the first. Six case kinds let the cap of five rows be met before the kinds run out.
 */
const config = (over: Record<string, unknown> = {}) => ({
  select_awards: [
    { id: 11, name: 'A', price: 1.1, num: 2 },
    { id: 12, name: 'B', price: 0.1, num: 0 },
    { id: 13, name: 'C', price: 0.2, num: 0 },
  ],
  select_cases: [1, 2, 3, 4, 5, 6].map((id) => ({ id, name: `箱${id}` })),
  join_category: [
    { id: 1, name: 'U币' },
    { id: 0, name: '免费' },
  ],
  max_times: [1, 3, 999],
  judge: [{ id: 2, name: '最高' }],
  card_info: { num: 1, img_url: '', name: '建房卡', id: 9 },
  ...over,
});

async function form(over?: Record<string, unknown>) {
  server.answers.set('/conf/price', () => ({ data: config(over) }));
  server.answers.set('/challenge/create', () => ({}));
  const c = Get.put(new CreateBattleController());
  // `onInit` starts the load without awaiting it. The defaults are set in the same synchronous run
  // that assigns `config`, so once it is defined the rows hold their kinds.
  await vi.waitFor(() => expect(c.config).toBeDefined());
  return c;
}

const toasts = () => vi.mocked(simpleToast).mock.calls.map((x) => x[0]);
const created = () => server.paths('/challenge/create').map((r) => JSON.parse(r.body as string));

afterEach(() => {
  Get.reset();
});

describe('create room form', () => {
  it('takes its defaults from the configuration: second openings choice, first of the others', async () => {
    const c = await form();
    expect([
      c.prizes[0].kind.value,
      c.cases[0].kind.value,
      c.judge.value,
      c.maxTimes.value,
      c.ticketKind.value,
    ]).toEqual([11, 1, 2, 3, 1]);
  });

  it('costs the missing pieces exactly and keeps two rows of one kind apart', async () => {
    const c = await form();
    c.setPrizeNum(c.prizes[0], '5');
    // Two of the five are held, leaving 3 × 1.1. Plain floating-point multiplication gives
    // 3.3000000000000003, which `toBe` would reject.
    expect(c.totalCost.value).toBe(3.3);
    c.addPrize();
    c.addPrize();
    c.setPrizeNum(c.prizes[1], '1');
    c.setPrizeNum(c.prizes[2], '1');
    expect(c.totalCost.value).toBe(3.6);
    // Two rows now share kind 12, yet each keeps its own count and cost: 3.3 + 0.1 + 0.3 = 3.7.
    c.setPrizeKind(c.prizes[2], 12);
    c.setPrizeNum(c.prizes[2], '3');
    expect([c.prizes[1].cost, c.prizes[2].cost, c.totalCost.value]).toEqual([0.1, 0.3, 3.7]);
    c.removePrize(c.prizes[1]);
    expect([c.prizes.length, c.prizes[1].count, c.totalCost.value]).toEqual([2, 3, 3.6]);
    c.setPrizeNum(c.prizes[0], '1');
    expect(c.prizes[0].cost).toBe(0);
    c.addPrize();
    c.addPrize();
    expect(toasts()).toEqual(['没有更多奖品种类']);
  });

  it('refuses a sixth case row even with more kinds', async () => {
    const c = await form();
    for (let i = 0; i < 5; i++) c.addOpenCases();
    expect(c.cases.map((r) => r.kind.value)).toEqual([1, 2, 3, 4, 5]);
    expect(toasts()).toEqual(['最多只能选5种箱子']);
  });

  it('checks in order, then sends the body in order', async () => {
    const c = await form();
    c.addOpenCases();
    // Each step settles one check and names the next that should fail. Filling the first case row
    // changes nothing because the second still counts 0.
    const steps: [() => void, string | undefined][] = [
      [() => {}, '请输入房间名'],
      [() => c.name.set('房'), '奖品数量不可以为0'],
      [() => c.setPrizeNum(c.prizes[0], '3'), '请输入门票金额'],
      [() => c.ticketAmount.set('10'), '请输入进入人数'],
      [() => c.players.set('8'), '开箱数量不可以为0'],
      [() => c.setCaseNum(c.cases[0], '2'), '开箱数量不可以为0'],
      [() => c.setCaseNum(c.cases[1], '1'), undefined],
    ];
    for (const [change, problem] of steps) {
      change();
      expect(c.firstProblem()).toBe(problem);
    }
    c.password.set('12 4');
    const first = c.tapCreate();
    // This tap comes before the first one is awaited, so it finds `pay` busy and sends nothing.
    void c.tapCreate();
    expect(await first).toBe(true);
    expect(created()).toHaveLength(1);
    const body = created()[0];
    // Comparing entries instead of the object makes the order of the keys count too.
    expect(Object.entries(body)).toEqual([
      ['name', '房'],
      ['description', ''],
      ['password', '12 4'],
      ['max_users', 8],
      ['join_price', 10],
      ['join_category', 1],
      ['awards', [{ goods_id: 11, amount: 3 }]],
      [
        'cases',
        [
          { cases_id: 1, amount: 2 },
          { cases_id: 2, amount: 1 },
        ],
      ],
      ['hours', 12],
      ['judge', 2],
      ['max_times', 3],
    ]);
    expect(toasts()).toContain('创建成功');
  });

  it('a free room sends no ticket and skips its check; without a card nothing is checked', async () => {
    const c = await form();
    c.name.set('房');
    c.setPrizeNum(c.prizes[0], '1');
    c.players.set('2');
    c.setCaseNum(c.cases[0], '1');
    c.ticketAmount.set('55');
    c.ticketKind.set(0);
    expect(await c.tapCreate()).toBe(true);
    expect(created()[0].join_price).toBe(0);
    const broke = await form({ card_info: { num: 0 } });
    expect(await broke.tapCreate()).toBe(false);
    // The second form is blank, so getting this message and not the missing-name one shows that
    // the card is looked at first.
    expect(toasts().at(-1)).toBe('道具不足');
  });

  // Non-digits are removed before the cut to length, so 1.5 becomes 15. `\D` also matches
  // full-width digits, which leaves nothing of the last input.
  it.each([
    ['12a3', 4, '123'],
    ['-5', 4, '5'],
    ['1.5', 4, '15'],
    ['123456', 4, '1234'],
    ['１２', 4, ''],
  ])('number field %s keeps %s digits: %s', (text, max, kept) => {
    expect(digitsOnly(text, max)).toBe(kept);
  });
});

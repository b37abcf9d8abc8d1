import type { CreateBattleConfigData } from '../data/create_battle_config_entity';
import { RequestAwardsEntity } from '../data/request_awards_entity';
import { RequestCasesEntity } from '../data/request_cases_entity';
import { Repository } from '../net/repository';
import { Controller, Rx } from '../state';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { loadPart } from './load_part';
import { PayingAction } from './paying_action';

/** A number field keeps digits only, so every count reads as a whole number. */
export function digitsOnly(text: string, maxLength: number): string {
  return text.replace(/\D/g, '').slice(0, maxLength);
}

function countOf(text: string): number {
  return text === '' ? 0 : Number.parseInt(text, 10);
}

let rowSeq = 0;

/** One case row. Rows are told apart by `key`, never by their kind, so two rows of one kind stay two. */
export class CaseRow {
  readonly key = ++rowSeq;
  readonly kind: Rx<number>;
  /** What the count field holds. */
  readonly text = new Rx('');
  count = 0;
  constructor(kind: number) {
    this.kind = new Rx(kind);
  }
}

export class PrizeRow extends CaseRow {
  /** The cost of the pieces the user does not hold, in coins. */
  cost = 0;
}

/**
 * The kind a new row starts on: the first one no row holds. Undefined, after the toast, when there are as many
 * rows as kinds.
 */
function newRowKind(kinds: readonly { id?: number }[], rows: readonly CaseRow[]): number | undefined {
  if (rows.length >= kinds.length) {
    simpleToast('没有更多奖品种类');
    return undefined;
  }
  const held = new Set(rows.map((r) => r.kind.value));
  return kinds.find((k) => !held.has(k.id ?? 0))?.id ?? 0;
}

const maxCaseRows = 5;

/** The room-creation form. */
export class CreateBattleController extends Controller {
  prizes: PrizeRow[] = [new PrizeRow(1)];
  readonly totalCost = new Rx(0);
  readonly ticketKind = new Rx(1);
  readonly hours = new Rx(12);
  cases: CaseRow[] = [new CaseRow(0)];
  readonly judge = new Rx(0);
  readonly maxTimes = new Rx(0);
  config: CreateBattleConfigData | undefined;
  readonly name = new Rx('');
  readonly ticketAmount = new Rx('');
  readonly players = new Rx('');
  readonly description = new Rx('');
  readonly password = new Rx('');
  /** Creating spends a room card; after a lost answer the cards held are read again, the form kept. */
  readonly pay = new PayingAction(this, () => void this.reloadCards());

  override onInit(): void {
    void this.getCreateBattleConfig();
  }

  private async reloadCards(): Promise<void> {
    await loadPart(
      this,
      () => Repository.getBattleCreateConfig(),
      (config) => {
        if (this.config) this.config.cardInfo = config.cardInfo;
      },
      () => this.config !== undefined,
    );
  }

  async getCreateBattleConfig(): Promise<void> {
    let config: CreateBattleConfigData;
    try {
      config = await Repository.getBattleCreateConfig();
    } catch {
      return;
    }
    if (this.isClosed) return;
    this.config = config;
    this.prizes[0].kind.set(config.selectAwards?.[0]?.id ?? 0);
    this.cases[0].kind.set(config.selectCases?.[0]?.id ?? 0);
    this.judge.set(config.judge?.[0]?.id ?? 0);
    this.maxTimes.set(config.maxTimes?.[1] ?? config.maxTimes?.[0] ?? 0);
    this.ticketKind.set(config.joinCategory?.[0]?.id ?? 0);
    this._recost(this.prizes[0]);
    this.update();
  }

  get hasCard(): boolean {
    return (this.config?.cardInfo?.num ?? 0) !== 0;
  }

  addPrize(): void {
    const kind = newRowKind(this.config?.selectAwards ?? [], this.prizes);
    if (kind === undefined) return;
    this.prizes = [...this.prizes, new PrizeRow(kind)];
    this.update();
  }

  removePrize(row: PrizeRow): void {
    if (row === this.prizes[0]) return;
    this.prizes = this.prizes.filter((r) => r !== row);
    this._sumCosts();
    this.update();
  }

  setPrizeNum(row: PrizeRow, text: string): void {
    row.count = countOf(text);
    this._recost(row);
  }

  setPrizeKind(row: PrizeRow, kind: number): void {
    row.kind.set(kind);
    this._recost(row);
  }

  private _recost(row: PrizeRow): void {
    const kind = this.config?.selectAwards?.find((k) => k.id === row.kind.value);
    if (kind) {
      const missing = Math.max(0, row.count - (kind.num ?? 0));
      row.cost = CommonUtils.multiply(missing, kind.price ?? 1);
    }
    this._sumCosts();
  }

  private _sumCosts(): void {
    this.totalCost.set(CommonUtils.sum(this.prizes.map((r) => r.cost)));
  }

  addOpenCases(): void {
    if (this.cases.length >= maxCaseRows) {
      simpleToast('最多只能选5种箱子');
      return;
    }
    const kind = newRowKind(this.config?.selectCases ?? [], this.cases);
    if (kind === undefined) return;
    this.cases = [...this.cases, new CaseRow(kind)];
    this.update();
  }

  removeOpenCase(row: CaseRow): void {
    if (row === this.cases[0]) return;
    this.cases = this.cases.filter((r) => r !== row);
    this.update();
  }

  setCaseNum(row: CaseRow, text: string): void {
    row.count = countOf(text);
  }

  /** The first check that fails, in the order the form is read; none when all pass. */
  firstProblem(): string | undefined {
    if (this.name.value === '') return '请输入房间名';
    if (this.prizes.some((r) => r.count === 0)) return '奖品数量不可以为0';
    if (this.ticketKind.value !== 0 && this.ticketAmount.value === '') return '请输入门票金额';
    if (this.players.value === '') return '请输入进入人数';
    if (this.cases.some((r) => r.count === 0)) return '开箱数量不可以为0';
    return undefined;
  }

  /** Validates and sends; true when the room was created. A tap while a creation runs does nothing. */
  async createRoom(): Promise<boolean> {
    if (this.pay.busy.value) return false;
    const problem = this.firstProblem();
    if (problem) {
      simpleToast(problem);
      return false;
    }
    const ticket = this.ticketKind.value;
    const outcome = await this.pay.run({
      overlay: false,
      readUser: false,
      send: () =>
        Repository.createBattle(
          this.name.value,
          this.description.value,
          this.password.value,
          countOf(this.players.value),
          ticket !== 0 ? countOf(this.ticketAmount.value) : 0,
          ticket,
          this.prizes.map((r) => new RequestAwardsEntity().fromJson({ goods_id: r.kind.value, amount: r.count })),
          this.cases.map((r) => new RequestCasesEntity().fromJson({ cases_id: r.kind.value, amount: r.count })),
          this.hours.value,
          this.judge.value,
          this.maxTimes.value,
        ),
    });
    return outcome === 'done';
  }

  /** The button: needs a room card, then the checks and the request. */
  async tapCreate(): Promise<boolean> {
    if (!this.hasCard) {
      simpleToast('道具不足');
      return false;
    }
    const created = await this.createRoom();
    if (created) simpleToast('创建成功');
    return created;
  }
}

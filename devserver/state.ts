import type { CaseItem, Catalogue, Cents, ItemDef } from './catalogue';
import { fail } from './errors';
import type { Draw, SecretChain } from './fair';
import { ATTEMPT_RULE, AVATAR_UPLOAD_RATE, CODE_REQUEST_RATE, ORDER_TTL_MS, ROOM_PASSWORD_RULE } from './limits';
import { RateLimit, Throttle } from './throttle';

export type Currency = 'coins' | 'parts';

interface SteamBinding {
  url: string;
  name: string;
  headimg: string;
  status: number;
  reason: string;
}

export interface Account {
  uid: number;
  phone: string;
  email: string;
  nickname: string;
  passwordHash: string;
  headimg: string;
  sex: number;
  inviteUid: number;
  inviteCode: string;
  /** Unix seconds until which an invitation code may still be entered. */
  inviteDeadline: number;
  vipLv: number;
  exp: number;
  balance: Cents;
  parts: Cents;
  steam: SteamBinding | null;
  steamReason: string;
  chain: SecretChain;
  lastDrawAt: number;
  createdAt: number;
  bot: boolean;
  keys: Map<number, number>;
  vouchers: Map<number, number>;
  roomCards: number;
}

export interface PackItem {
  id: number;
  uid: number;
  itemId: number;
  /** 1 available; 2 on its way to Steam. */
  status: number;
  statusTitle: string;
  at: number;
  leavesAt?: number;
}

export interface RechargeBill {
  id: number;
  uid: number;
  at: number;
  orderId: number;
  tradeTitle: string;
  amount: number;
  cny: Cents;
  status: number;
}

export interface MallBill {
  id: number;
  uid: number;
  at: number;
  zh: string;
  en: string;
  title: string;
  amount: Cents;
  priceType: number;
}

export interface WalletBill {
  id: number;
  uid: number;
  at: number;
  type: 0 | 1;
  title: string;
  amount: Cents;
  balance: Cents;
  priceType: 1 | 2;
}

export interface ItemBill {
  id: number;
  uid: number;
  at: number;
  type: 0 | 1;
  title: string;
  items: { packId: number; itemId: number }[];
}

export interface FairRecord {
  id: number;
  uid: number;
  casesId: number;
  draw: Draw<CaseItem>;
  caseItems: CaseItem[];
}

export interface KeyGroup {
  id: number;
  uid: number;
  casesId: number;
  items: Draw<CaseItem>[];
  at: number;
  expireAt: number;
  /** 1 open for exchange, 6 exchanged. */
  status: 1 | 6;
  looked: boolean;
}

export interface Drop {
  id: number;
  uid: number;
  casesId: number;
  itemId: number;
  at: number;
  viaKeyCase: boolean;
  /** The preview the drop belongs to, for a key case. */
  keyGroup?: number;
}

export interface RoomOpen {
  at: number;
  point: number;
  items: { packId: number; itemId: number; ticket: number }[];
}

export interface RoomPlayer {
  uid: number;
  joinedAt: number;
  opens: RoomOpen[];
}

export interface Room {
  id: number;
  uid: number;
  name: string;
  description: string;
  passwordHash: string | null;
  maxUsers: number;
  /** 0 free, 1 coins, 2 parts, 12 keys of the first key case. */
  priceType: number;
  joinPrice: number;
  awards: { itemId: number; amount: number }[];
  cases: { caseId: number; amount: number }[];
  createdAt: number;
  endAt: number;
  /** 1 total value, 2 best single opening, 3 sum of ticket numbers, 4 best single ticket number. */
  judge: number;
  maxTimes: number;
  status: 1 | 2;
  players: Map<number, RoomPlayer>;
  lookers: Set<number>;
  winners: number[];
  confirmed: Set<number>;
}

export interface Message {
  id: number;
  uid: number;
  title: string;
  content: string;
  at: number;
  status: number;
  url: string;
  category: number;
}

export interface RechargeOrder {
  id: number;
  uid: number;
  amount: number;
  cny: Cents;
  tradeType: string;
  tradeTitle: string;
  payToken: string;
  status: 0 | 1;
  at: number;
  /** When it was paid: the day it counts toward. */
  paidAt?: number;
}

const orderExpiresAt = (o: RechargeOrder): number => o.at + ORDER_TTL_MS;
export const orderOpen = (o: RechargeOrder, now: number): boolean => o.status === 0 && orderExpiresAt(o) > now;

/**
 * A phone or e-mail address as codes and accounts are filed under: trimmed, and an address in small letters, since
 * mail systems take its letters in any case.
 */
export function targetKey(target: string): string {
  const t = target.trim();
  return t.includes('@') ? t.toLowerCase() : t;
}

export interface RewardBill {
  id: number;
  uid: number;
  at: number;
  rate: number;
  rechargeMoney: Cents;
  myMoney: Cents;
}

export interface VersionRecord {
  version: number;
  force: number;
  url: string;
  description: string;
}

export interface SentCode {
  target: string;
  code: string;
  at: number;
  expiresAt: number;
  /** Wrong codes tried against this one; at CODE_MAX_MISSES it is dead, and only a new one helps. */
  misses: number;
}

export interface Session {
  uid: number;
  expiresAt: number;
}

export const PROMOTION_RATE = 5;
const EXP_PER_LEVEL = 500;

export class ServerState {
  private nextIds = new Map<string, number>();
  accounts = new Map<number, Account>();
  sessions = new Map<string, Session>();
  codes = new Map<string, SentCode>();
  sentCodes: SentCode[] = [];
  pack: PackItem[] = [];
  rechargeBills: RechargeBill[] = [];
  mallBills: MallBill[] = [];
  walletBills: WalletBill[] = [];
  itemBills: ItemBill[] = [];
  fairRecords: FairRecord[] = [];
  keyGroups = new Map<number, KeyGroup>();
  drops: Drop[] = [];
  rooms = new Map<number, Room>();
  messages: Message[] = [];
  orders = new Map<number, RechargeOrder>();
  rewards: RewardBill[] = [];
  avatars = new Map<string, { type: string; data: Buffer }>();
  /** Test switch: the backpack's skins come this many to a page, whatever the app asks (a huge backpack in a few pages). */
  packPageLimit: number | undefined;
  version: VersionRecord;
  /** Wrong passwords, at login and on a password change, per account and client address. */
  readonly loginAttempts: Throttle;
  readonly resetAttempts: Throttle;
  /** Wrong room passwords, per user and room. */
  readonly roomPasswordAttempts: Throttle;
  /** Avatar uploads per user. */
  readonly avatarUploads: RateLimit;
  /** Verification codes sent per client address. */
  readonly codeRequests: RateLimit;

  constructor(
    readonly catalogue: Catalogue,
    readonly clock: () => number,
    version: VersionRecord,
  ) {
    this.version = { ...version };
    this.loginAttempts = new Throttle(ATTEMPT_RULE, clock);
    this.resetAttempts = new Throttle(ATTEMPT_RULE, clock);
    this.roomPasswordAttempts = new Throttle(
      ROOM_PASSWORD_RULE,
      clock,
      (minutes) => `密码错误次数过多，请${minutes}分钟后再试`,
    );
    this.avatarUploads = new RateLimit(AVATAR_UPLOAD_RATE, clock, '头像上传过于频繁，请稍后再试');
    this.codeRequests = new RateLimit(CODE_REQUEST_RATE, clock, '验证码发送过于频繁，请稍后再试');
  }

  now(): number {
    return this.clock();
  }

  nextId(kind: string, start = 1): number {
    const id = this.nextIds.get(kind) ?? start;
    this.nextIds.set(kind, id + 1);
    return id;
  }

  item(itemId: number): ItemDef {
    const it = this.catalogue.items.get(itemId);
    if (!it) throw fail('饰品不存在');
    return it;
  }

  account(uid: number): Account {
    const acc = this.accounts.get(uid);
    if (!acc) throw fail('用户不存在');
    return acc;
  }

  /** The account with this phone, or with this e-mail address in any case of its letters. */
  findAccount(username: string): Account | undefined {
    const name = targetKey(username);
    if (!name) return undefined;
    for (const acc of this.accounts.values()) if (acc.phone === name || targetKey(acc.email) === name) return acc;
    return undefined;
  }

  /** The user's orders that can still be paid. */
  openOrders(uid: number): RechargeOrder[] {
    return [...this.orders.values()].filter((o) => o.uid === uid && orderOpen(o, this.now()));
  }

  /** Takes coins or parts off a balance and books the change; refuses without touching anything when short. */
  debit(acc: Account, currency: Currency, amount: Cents, title: string): void {
    if (amount < 0 || !Number.isInteger(amount)) throw new Error(`bad amount ${amount}`);
    if (amount === 0) return;
    const held = currency === 'coins' ? acc.balance : acc.parts;
    if (held < amount) throw fail(currency === 'coins' ? 'U币余额不足' : '零件余额不足');
    if (currency === 'coins') acc.balance -= amount;
    else acc.parts -= amount;
    this.bookWallet(acc, 0, currency, amount, title);
  }

  credit(acc: Account, currency: Currency, amount: Cents, title: string): void {
    if (amount < 0 || !Number.isInteger(amount)) throw new Error(`bad amount ${amount}`);
    if (amount === 0) return;
    if (currency === 'coins') acc.balance += amount;
    else acc.parts += amount;
    this.bookWallet(acc, 1, currency, amount, title);
  }

  private bookWallet(acc: Account, type: 0 | 1, currency: Currency, amount: Cents, title: string): void {
    this.walletBills.unshift({
      id: this.nextId('wallet'),
      uid: acc.uid,
      at: this.now(),
      type,
      title,
      amount,
      balance: currency === 'coins' ? acc.balance : acc.parts,
      priceType: currency === 'coins' ? 1 : 2,
    });
  }

  /** Puts skins into the backpack and books one item movement for them. */
  addSkins(acc: Account, itemIds: readonly number[], title: string): PackItem[] {
    const at = this.now();
    const added = itemIds.map((itemId) => {
      this.item(itemId);
      const p: PackItem = { id: this.nextId('pack', 1001), uid: acc.uid, itemId, status: 1, statusTitle: '', at };
      this.pack.push(p);
      return p;
    });
    if (added.length > 0) this.bookItems(acc, 1, title, added);
    return added;
  }

  /** The user's available skins with these ids, in the order asked; refuses the whole request when one is not. */
  ownSkins(acc: Account, ids: readonly number[]): PackItem[] {
    if (ids.length === 0) throw fail('请选择饰品');
    if (new Set(ids).size !== ids.length) throw fail('饰品重复');
    return ids.map((id) => {
      const p = this.pack.find((x) => x.id === id && x.uid === acc.uid);
      if (!p) throw fail('饰品不存在或已兑换');
      if (p.status !== 1) throw fail('饰品当前不可操作');
      return p;
    });
  }

  removeSkins(acc: Account, items: readonly PackItem[], title: string): void {
    const gone = new Set(items.map((p) => p.id));
    this.pack = this.pack.filter((p) => !gone.has(p.id));
    this.bookItems(acc, 0, title, items);
  }

  private bookItems(acc: Account, type: 0 | 1, title: string, items: readonly PackItem[]): void {
    this.itemBills.unshift({
      id: this.nextId('itembill'),
      uid: acc.uid,
      at: this.now(),
      type,
      title,
      items: items.map((p) => ({ packId: p.id, itemId: p.itemId })),
    });
  }

  /** Experience follows the coins spent: one point per whole coin; a full bar moves the user up a level. */
  gainExp(acc: Account, coinsSpent: Cents): void {
    acc.exp += Math.floor(coinsSpent / 100);
    while (acc.exp >= expTotal(acc.vipLv)) {
      acc.exp -= expTotal(acc.vipLv);
      acc.vipLv += 1;
    }
  }

  /**
   * A preview of a case that hides its results, before its owner paid to look or exchanged it: nobody, the owner
   * included, may learn its items or their prices, or paying to look would buy nothing.
   */
  concealed(g: KeyGroup): boolean {
    return !g.looked && (this.catalogue.cases.get(g.casesId)?.hidesPrices ?? false);
  }

  /** A drop of a concealed preview. */
  concealedDrop(d: Drop): boolean {
    if (d.keyGroup === undefined) return false;
    const g = this.keyGroups.get(d.keyGroup);
    return g !== undefined && this.concealed(g);
  }

  /** The draws of all concealed previews, to keep them out of the fairness records shown. */
  concealedDraws(): Set<Draw<CaseItem>> {
    const out = new Set<Draw<CaseItem>>();
    for (const g of this.keyGroups.values()) if (this.concealed(g)) for (const d of g.items) out.add(d);
    return out;
  }

  skinsOf(uid: number): PackItem[] {
    return this.pack.filter((p) => p.uid === uid);
  }
}

export const expTotal = (lv: number): number => EXP_PER_LEVEL * Math.max(1, lv);

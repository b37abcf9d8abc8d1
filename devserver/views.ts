// Payload builders: every key of every payload, in the order the client's converters read them.
import { type CaseDef, type CaseItem, exteriorOf, type ItemDef, type MallEntry, oddsPercent } from './catalogue';
import type { Draw } from './fair';
import { enZh, type Json, type JsonObject, real, zhEn } from './json';
import { type Account, expTotal, type KeyGroup, type PackItem, type Room, type ServerState } from './state';
import { formatTime, seconds } from './time';

/**
 * Amounts are held in whole cents and divided only here on their way out: 1234 leaves as 12.34.
 * Sums must be made before this call, while they are still integers.
 */
export const money = (cents: number): Json => real(cents / 100);

/**
 * Picked by position: index 1 for special items, index 0 for the others, so the order of the two
 * matters.
 */
const QUALITY = [zhEn('普通', 'Normal'), zhEn('纪念', 'Souvenir')];
/**
 * Keyed by an item's grade and read without a fallback: a grade that has no row here makes the
 * item payloads throw.
 */
const RARITY: Record<number, { zh: string; en: string; color: string }> = {
  1: { zh: '军规级', en: 'Military', color: '#4B69FF' },
  2: { zh: '受限级', en: 'Restricted', color: '#8847FF' },
  3: { zh: '保密级', en: 'Classified', color: '#D32CE6' },
  4: { zh: '隐秘级', en: 'Covert', color: '#EB4B4B' },
};

/**
 * Keyed by a room's judge code; battleDetails sends an empty name for a code that has no row.
 */
export const JUDGES: Record<number, string> = {
  1: '总价值最高者胜',
  2: '单次开箱价值最高者胜',
  3: '奖号总和最大者胜',
  4: '单个奖号最大者胜',
};

/**
 * Pages count from 1. Values below 1 are raised to 1 by page(), so callers need not check them.
 */
export interface PageArgs {
  page: number;
  limit: number;
}

/**
 * Keeps no copies of the data: each payload is read from the state when it is built, so it shows
 * the balances, prices and drops of that moment. The origin is fixed per instance, and picture
 * addresses are built on it. A method that looks up an item throws when the catalogue does not
 * know it, while unknown cases and accounts mostly fall back to blanks.
 */
export class Views {
  constructor(
    readonly state: ServerState,
    readonly origin: string,
  ) {}

  url(path: string): string {
    // An empty path stays empty instead of turning into the bare origin, which a client would take
    // for a picture.
    if (!path) return '';
    // Absolute addresses pass unchanged. Others are glued straight onto the origin, so they must
    // begin with a slash.
    return /^https?:\/\//.test(path) ? path : `${this.origin}${path}`;
  }

  itemImage = (itemId: number): string => this.url(`/img/item/${itemId}.png`);
  caseImage = (caseId: number): string => this.url(`/img/case/${caseId}.png`);
  prospectImage = (caseId: number): string => this.url(`/img/case/${caseId}-prospect.png`);

  avatar(acc: Account | undefined): string {
    if (!acc) return this.url('/img/avatar/0.svg');
    // Uses || and not ??, because an account without a picture of its own may hold an empty
    // string; it then gets the picture named after its uid.
    return this.url(acc.headimg || `/img/avatar/${acc.uid}.svg`);
  }

  /**
   * Gives a fixed text when the account no longer exists, so old drops and rooms can still be
   * listed. state.account would throw instead.
   */
  nickname(uid: number): string {
    return this.state.accounts.get(uid)?.nickname ?? '已注销用户';
  }

  private itemName(it: ItemDef): JsonObject {
    return zhEn(it.zh, it.en);
  }

  private exteriorName(it: ItemDef): JsonObject {
    const e = exteriorOf(it.exterior);
    return zhEn(e.zh, e.en);
  }

  private caseName(c: CaseDef): JsonObject {
    return zhEn(c.zh, c.en);
  }

  /**
   * Returns undefined for an unknown case, unlike state.item, which throws; callers choose their
   * own blanks.
   */
  caseDef(caseId: number): CaseDef | undefined {
    return this.state.catalogue.cases.get(caseId);
  }

  // ---- core -----------------------------------------------------------------------------------------------

  userInfo(acc: Account): JsonObject {
    // An inviteUid of 0 means no inviter. If the inviter's account is gone, the uid is still sent,
    // with an empty nickname.
    const inviter = acc.inviteUid ? this.state.accounts.get(acc.inviteUid) : undefined;
    // Without a Steam binding the address is null, the name and picture are empty and the status
    // is 0, but the reason is taken from the account's own steamReason. exp_total is the size of
    // the current level's bar, the same figure gainExp compares with, and not a lifetime total.
    return {
      uid: acc.uid,
      nickname: acc.nickname,
      steam_url: acc.steam?.url ?? null,
      headimg: this.avatar(acc),
      sex: acc.sex,
      invite_uid: acc.inviteUid,
      invite_nickname: inviter?.nickname ?? '',
      balance: money(acc.balance),
      exchange_balance: money(acc.parts),
      vip_lv: acc.vipLv,
      exp: acc.exp,
      exp_total: expTotal(acc.vipLv),
      is_anchor: 0,
      steam_name: acc.steam?.name ?? '',
      steam_headimg: acc.steam ? this.url(acc.steam.headimg) : '',
      steam_status: acc.steam?.status ?? 0,
      steam_status_reason: acc.steam ? acc.steam.reason : acc.steamReason,
      telephone: acc.phone,
      email: acc.email,
      invite_countdown: acc.inviteDeadline,
    };
  }

  // ---- cases ----------------------------------------------------------------------------------------------

  caseListItem(c: CaseDef): JsonObject {
    // open_count scans the whole drop list on each call, so a list of cases costs cases times
    // drops. It includes concealed drops, since a bare count names no item.
    return {
      cases_id: c.id,
      type: 1,
      open_model: c.openModel,
      name: this.caseName(c),
      icon: null,
      background: this.caseImage(c.id),
      prospect: c.openModel === 2 ? this.prospectImage(c.id) : '',
      price: money(c.price),
      open_count: this.state.drops.filter((d) => d.casesId === c.id).length,
    };
  }

  caseContentItem(c: CaseDef, ci: CaseItem): JsonObject {
    const it = this.state.item(ci.itemId);
    // wins leaves out drops of concealed previews: a counter that went up right after a preview
    // would tell its owner which item lies in it. Grades 3 and 4 count as recommended. The id of 0
    // is a placeholder that openedItem replaces.
    return {
      item_id: it.id,
      cases_id: c.id,
      price_grade: it.grade,
      is_recommend: it.grade >= 3 ? 1 : 0,
      is_special: it.special ? 1 : 0,
      price: money(it.price),
      name: this.itemName(it),
      image_url: this.itemImage(it.id),
      odds: real(oddsPercent(ci)),
      odds_min: ci.oddsMin,
      odds_max: ci.oddsMax,
      quality_name: QUALITY[it.special ? 1 : 0],
      rarity_name: zhEn(RARITY[it.grade].zh, RARITY[it.grade].en),
      exterior_name: this.exteriorName(it),
      exterior: it.exterior,
      type: it.weapon,
      exchanged: false,
      id: 0,
      wins: this.state.drops.filter((d) => d.casesId === c.id && d.itemId === it.id && !this.state.concealedDrop(d))
        .length,
    };
  }

  /** An item as one opening yielded it: `id` is its backpack record (0 for a simulated opening). */
  openedItem(c: CaseDef, ci: CaseItem, packId: number): JsonObject {
    // The id must come after the spread to win over the 0 set there. Overwriting a key keeps its
    // place, so the key order stays that of caseContentItem.
    return { ...this.caseContentItem(c, ci), id: packId };
  }

  caseDetails(c: CaseDef, uid: number | undefined): JsonObject {
    const base = this.caseListItem(c);
    // user_buy counts the user's fairness records for this case, and is 0 when no user is given.
    // The key and voucher pictures are filled in only for open model 2; other cases send empty
    // strings.
    return {
      ...base,
      user_buy: uid ? this.state.fairRecords.filter((r) => r.uid === uid && r.casesId === c.id).length : 0,
      items: c.items.map((ci) => this.caseContentItem(c, ci)),
      grade: { '1': '普通', '2': '稀有', '3': '传说' },
      keys_price: money(c.keysPrice),
      keys_img: c.openModel === 2 ? this.url(`/img/prop/key-${c.id}.svg`) : '',
      price_keys: c.priceKeys,
      price_look: money(c.priceLook),
      buy_timeout: c.buyTimeout,
      price_type: c.priceType,
      price_type_keys: c.priceTypeKeys,
      exchange_img_url: c.openModel === 2 ? this.url(`/img/prop/voucher-${c.id}.svg`) : '',
    };
  }

  nearlyLost(itemId: number): JsonObject {
    const it = this.state.item(itemId);
    return {
      name: this.itemName(it),
      image_url: this.itemImage(it.id),
      item_id: it.id,
      price: money(it.price),
      exterior_name: this.exteriorName(it),
      price_grade: it.grade,
      exterior: it.exterior,
    };
  }

  /** The payload of a 4001 drop and of each row of the recent-drops list. */
  allCaseLost(uid: number, casesId: number, itemId: number): JsonObject {
    // An unknown item throws, but a missing case or account does not: the case names become empty,
    // and nickname and avatar use their fallbacks.
    const it = this.state.item(itemId);
    const c = this.caseDef(casesId);
    const acc = this.state.accounts.get(uid);
    return {
      image_url: this.itemImage(it.id),
      item_id: it.id,
      cases_id: casesId,
      cases_name: c ? this.caseName(c) : zhEn('', ''),
      item_name: this.itemName(it),
      nickname: this.nickname(uid),
      uid,
      headimg: this.avatar(acc),
      price_grade: it.grade,
      price: money(it.price),
    };
  }

  /** The payload of a 4002 drop: the two name pairs are the ones read "en" first. */
  keysHighGradeLost(uid: number, casesId: number, itemId: number): JsonObject {
    const it = this.state.item(itemId);
    const c = this.caseDef(casesId);
    return {
      cases_id: casesId,
      cases_name: enZh(c?.zh ?? '', c?.en ?? ''),
      headimg: this.avatar(this.state.accounts.get(uid)),
      image_url: this.itemImage(it.id),
      item_id: it.id,
      item_name: enZh(it.zh, it.en),
      nickname: this.nickname(uid),
      price: money(it.price),
      price_grade: it.grade,
      status: 1,
      uid,
    };
  }

  luckRank(uid: number, casesId: number, itemId: number): JsonObject {
    const it = this.state.item(itemId);
    const c = this.caseDef(casesId);
    // A missing case counts as price 0, and the check below then gives a rate of 0 instead of
    // dividing by zero. The rate is item price over case price, rounded to two places: 1000 cents
    // from a 300 cent case gives 3.33.
    const casePrice = c?.price ?? 0;
    return {
      image_url: this.itemImage(it.id),
      item_id: it.id,
      cases_id: casesId,
      cases_name: c ? this.caseName(c) : zhEn('', ''),
      item_name: this.itemName(it),
      nickname: this.nickname(uid),
      uid,
      headimg: this.avatar(this.state.accounts.get(uid)),
      price_grade: it.grade,
      price: money(it.price),
      status: 1,
      rate: real(casePrice > 0 ? Math.round((it.price / casePrice) * 100) / 100 : 0),
      cases_price: money(casePrice),
      cases_image_url: c ? this.caseImage(c.id) : '',
    };
  }

  rankUser(acc: Account): JsonObject {
    return { uid: acc.uid, nickname: acc.nickname, headimg: this.avatar(acc), vip_lv: acc.vipLv };
  }

  // ---- fairness -------------------------------------------------------------------------------------------

  private fairItem(c: CaseDef | undefined, ci: CaseItem): JsonObject {
    // Close to caseContentItem, but the case may be missing (cases_id is then 0), and there is no
    // wins count, so building a long item table does not scan the drops for each row.
    const it = this.state.item(ci.itemId);
    return {
      item_id: it.id,
      cases_id: c?.id ?? 0,
      price_grade: it.grade,
      is_recommend: it.grade >= 3 ? 1 : 0,
      is_special: it.special ? 1 : 0,
      price: money(it.price),
      name: this.itemName(it),
      image_url: this.itemImage(it.id),
      odds: real(oddsPercent(ci)),
      odds_min: ci.oddsMin,
      odds_max: ci.oddsMax,
      quality_name: QUALITY[it.special ? 1 : 0],
      rarity_name: zhEn(RARITY[it.grade].zh, RARITY[it.grade].en),
      exterior_name: this.exteriorName(it),
      type: it.weapon,
    };
  }

  /**
   * Shows the draw with its secrets and does not check concealment itself: callers must first
   * leave out the draws in state.concealedDraws(). That set compares by object, so the check needs
   * the very Draw objects held by the key groups, not copies. The item table is passed in and not
   * read from the present case, since the odds ranges shown have to be the ones the draw was made
   * against.
   */
  fairnessRecord(casesId: number, draw: Draw<CaseItem>, caseItems: readonly CaseItem[]): JsonObject {
    const c = this.caseDef(casesId);
    return {
      cases_id: casesId,
      cases_name: c ? this.caseName(c) : zhEn('', ''),
      item: this.fairItem(c, draw.item),
      verify: {
        grade: this.state.item(draw.item.itemId).grade,
        hash_service_secret: draw.hashServerSecret,
        service_secret: draw.serverSecret,
        user_secret: draw.userSecret,
        res_num: draw.resNum,
        res_hash_pre: draw.resHashPre,
        res_hash: draw.resHash,
        res_code: draw.resNum,
        join_time: draw.joinTime,
        items: caseItems.map((ci) => this.fairItem(c, ci)),
      },
    };
  }

  // ---- key cases ------------------------------------------------------------------------------------------

  /** The picture standing for a result that is still hidden: the item's own would tell which one it is. */
  hiddenImage = (): string => this.url('/img/prop/hidden.svg');

  /** One result of a preview; a concealed one tells nothing of its item: no name, price, grade, id or picture. */
  keysOpen(group: KeyGroup, draw: Draw<CaseItem>): JsonObject {
    const it = this.state.item(draw.item.itemId);
    const hidden = this.state.concealed(group);
    // The id is the preview's, not the item's, so the results of one preview share it and it can
    // be sent even while they are hidden. Any item field added here needs its own hidden value.
    return {
      name: hidden ? null : this.itemName(it),
      image_url: hidden ? this.hiddenImage() : this.itemImage(it.id),
      item_id: hidden ? 0 : it.id,
      price: money(hidden ? 0 : it.price),
      exterior_name: hidden ? null : this.exteriorName(it),
      price_grade: hidden ? 0 : it.grade,
      id: group.id,
    };
  }

  /** The results of a preview in the history lists, hidden the same way while it is concealed. */
  groupItems(group: KeyGroup): JsonObject[] {
    const hidden = this.state.concealed(group);
    // The number of results stays visible while they are hidden; only their contents are blanked.
    // Both this and keysOpen must blank the same facts, or one list would reveal what the other
    // hides.
    return group.items.map((d) => {
      const it = this.state.item(d.item.itemId);
      return {
        price_grade: hidden ? 0 : it.grade,
        image_url: hidden ? this.hiddenImage() : this.itemImage(it.id),
        item_id: hidden ? 0 : it.id,
        name: hidden ? null : this.itemName(it),
        price: money(hidden ? 0 : it.price),
      };
    });
  }

  /** What a preview's results are worth together; 0 while it is concealed. */
  groupTotal(group: KeyGroup): number {
    if (this.state.concealed(group)) return 0;
    // The sum is in cents, not yet passed through money().
    return group.items.reduce((s, d) => s + this.state.item(d.item.itemId).price, 0);
  }

  // ---- battle rooms ---------------------------------------------------------------------------------------

  roomAwardValue(room: Room): number {
    // In cents, each award counted as often as it is given: two at 300 and one at 1000 make 1600.
    return room.awards.reduce((s, a) => s + this.state.item(a.itemId).price * a.amount, 0);
  }

  roomCasesPrice(room: Room): number {
    // In cents, each case times its amount. An unknown case adds 0, where an unknown award item
    // above would throw.
    return room.cases.reduce((s, rc) => s + (this.caseDef(rc.caseId)?.price ?? 0) * rc.amount, 0);
  }

  battleListRoom(room: Room): JsonObject {
    const owner = this.state.accounts.get(room.uid);
    // A uid of 0 marks an official room, which has a fixed name and picture and needs no account.
    // The password leaves only as a 1 or 0 flag, never as its hash. join_price goes out as the
    // bare number here, while battleDetails wraps it with real().
    return {
      id: room.id,
      uid: room.uid,
      nickname: room.uid === 0 ? '官方' : this.nickname(room.uid),
      end_time: formatTime(room.endAt),
      name: room.name,
      description: room.description,
      headimg: room.uid === 0 ? this.url('/img/avatar/0.svg') : this.avatar(owner),
      max_users: room.maxUsers,
      join_users: room.players.size,
      join_category: room.priceType,
      join_price: room.joinPrice,
      awards: room.awards.map((a) => {
        const it = this.state.item(a.itemId);
        return { name: this.itemName(it), image_url: this.itemImage(it.id), price: money(it.price), amount: a.amount };
      }),
      background: '',
      prospect: '',
      password: room.passwordHash ? 1 : 0,
      status: room.status,
      price_type: room.priceType,
    };
  }

  /**
   * Without a user there is nothing left to open; a user who has not joined sees the full
   * allowance; a player sees what remains. With maxTimes 5 and three openings that is 2, and it
   * never drops below 0.
   */
  openedLeft(room: Room, uid: number | undefined): number {
    if (uid === undefined) return 0;
    const p = room.players.get(uid);
    if (!p) return room.maxTimes;
    return Math.max(0, room.maxTimes - p.opens.length);
  }

  battleDetails(room: Room, uid: number | undefined): JsonObject {
    const joined = uid !== undefined && room.players.has(uid);
    // Status 2 forces open_last_times to 0 whatever a player has left. The award and case totals
    // are converted from cents here, because the two helpers return cents.
    return {
      id: room.id,
      uid: room.uid,
      nickname: room.uid === 0 ? '官方' : this.nickname(room.uid),
      end_time: formatTime(room.endAt),
      name: room.name,
      description: room.description,
      headimg: room.uid === 0 ? this.url('/img/avatar/0.svg') : this.avatar(this.state.accounts.get(room.uid)),
      max_users: room.maxUsers,
      join_users: room.players.size,
      join_category: room.priceType,
      join_price: real(room.joinPrice),
      join_status: joined ? 1 : 0,
      award_price: money(this.roomAwardValue(room)),
      cases_price: money(this.roomCasesPrice(room)),
      awards: room.awards.map((a) => {
        const it = this.state.item(a.itemId);
        // The price here is rounded to whole units and sent as a plain number, unlike in
        // battleListRoom: 1250 cents gives 13 here and 12.5 there.
        return {
          name: this.itemName(it),
          image_url: this.itemImage(it.id),
          price: Math.round(it.price / 100),
          amount: a.amount,
        };
      }),
      background: null,
      prospect: null,
      password: room.passwordHash ? 1 : 0,
      cases: room.cases.map((rc) => {
        // A case that is no longer in the catalogue keeps its row, with empty names and price 0,
        // so the list stays as long as the room's own.
        const c = this.caseDef(rc.caseId);
        return {
          name: c ? this.caseName(c) : zhEn('', ''),
          image_url: this.caseImage(rc.caseId),
          price: money(c?.price ?? 0),
          amount: rc.amount,
          id: rc.caseId,
        };
      }),
      judge: room.judge,
      judge_name: JUDGES[room.judge] ?? '',
      status: room.status,
      open_last_times: room.status === 2 ? 0 : this.openedLeft(room, uid),
      look_rank_price: money(LOOK_RANK_PRICE),
      price_type: room.priceType,
    };
  }

  /**
   * The id is the backpack record that the opening created, not the item, and ticket is the number
   * that judges 3 and 4 compare.
   */
  battleItem(packId: number, itemId: number, ticket: number): JsonObject {
    const it = this.state.item(itemId);
    return {
      name: this.itemName(it),
      image_url: this.itemImage(it.id),
      item_id: it.id,
      price: money(it.price),
      exterior_name: this.exteriorName(it),
      exterior: it.exterior,
      price_grade: it.grade,
      id: packId,
      num_ticket: ticket,
    };
  }

  // ---- mall and backpack ----------------------------------------------------------------------------------

  mallEntry(e: MallEntry): JsonObject {
    // Category 1 is a skin, whose itemId points into the catalogue's items. The price is the mall
    // entry's own, not the item's value, and price_type is fixed at 2 whatever the entry says.
    if (e.category === 1) {
      const it = this.state.item(e.itemId);
      return {
        name: this.itemName(it),
        image_url: this.itemImage(it.id),
        item_id: it.id,
        price: money(e.price),
        exterior_name: this.exteriorName(it),
        price_grade: it.grade,
        id: e.id,
        quality_name: QUALITY[it.special ? 1 : 0],
        type: it.weapon,
        exterior: it.exterior,
        rarity_color: RARITY[it.grade].color,
        quality_color: '#D2D2D2',
        status: 1,
        approve_id: 0,
        approve_status: 1,
        category: 1,
        num: 1,
        price_type: 2,
      };
    }
    // For the other categories itemId is not an item: propInfo reads it as a case id for vouchers
    // and keys. These rows carry fixed neutral values for grade, exterior and colours so that both
    // kinds have the same keys.
    const p = this.propInfo(e.category, e.itemId);
    return {
      name: zhEn(p.mallZh, p.en),
      image_url: p.image,
      item_id: e.itemId,
      price: money(e.price),
      exterior_name: zhEn('', ''),
      price_grade: 1,
      id: e.id,
      quality_name: zhEn('道具', 'Prop'),
      type: 'prop',
      exterior: 'WearCategoryNA',
      rarity_color: '#D2D2D2',
      quality_color: '#D2D2D2',
      status: 1,
      approve_id: 0,
      approve_status: 1,
      category: e.category,
      num: 1,
      price_type: e.priceType,
    };
  }

  /**
   * Category 2 is a voucher and 3 a key, both for the case that ref names; any other category is
   * the room card, for which ref has no effect. mallZh is the mall's form of the Chinese name,
   * with the case on a second line, while zh is the one-line form for the backpack. For an unknown
   * case just the words for voucher or key remain.
   */
  propInfo(category: number, ref: number): { zh: string; mallZh: string; en: string; image: string } {
    const c = this.caseDef(ref);
    if (category === 2)
      return {
        zh: `${c?.zh ?? ''}兑换券`,
        mallZh: `兑换券\n（${c?.zh ?? ''}）`,
        en: `${c?.en ?? ''} Voucher`,
        image: this.url(`/img/prop/voucher-${ref}.svg`),
      };
    if (category === 3)
      return {
        zh: `${c?.zh ?? ''}钥匙`,
        mallZh: `钥匙\n（${c?.zh ?? ''}）`,
        en: `${c?.en ?? ''} Key`,
        image: this.url(`/img/prop/key-${ref}.svg`),
      };
    return { zh: '建房卡', mallZh: '建房卡', en: 'Room Card', image: this.url('/img/prop/card.svg') };
  }

  /**
   * The id is the backpack record, which ownSkins expects back, and item_id is the catalogue item.
   * The price is the item's present catalogue value; the record stores none.
   */
  packSkin(p: PackItem): JsonObject {
    const it = this.state.item(p.itemId);
    return {
      name: this.itemName(it),
      image_url: this.itemImage(it.id),
      item_id: it.id,
      price: money(it.price),
      exterior_name: this.exteriorName(it),
      price_grade: it.grade,
      id: p.id,
      quality_name: QUALITY[it.special ? 1 : 0],
      type: it.weapon,
      exterior: it.exterior,
      rarity_color: RARITY[it.grade].color,
      quality_color: '#D2D2D2',
      status: p.status,
      status_title: p.statusTitle,
      approve_id: 0,
      approve_status: 1,
      category: 1,
      num: 1,
    };
  }

  /**
   * One row stands for a stack of num pieces, where a skin has a row for each piece. The caller
   * chooses the id, as props have no backpack record like PackItem. The price is sent as 0.
   */
  packProp(id: number, category: number, ref: number, num: number): JsonObject {
    const p = this.propInfo(category, ref);
    return {
      name: zhEn(p.zh, p.en),
      image_url: p.image,
      item_id: ref,
      price: real(0),
      exterior_name: zhEn('', ''),
      price_grade: 1,
      id,
      quality_name: zhEn('道具', 'Prop'),
      type: 'prop',
      exterior: 'WearCategoryNA',
      rarity_color: null,
      quality_color: '#D2D2D2',
      status: 1,
      status_title: '',
      approve_id: 0,
      approve_status: 1,
      category,
      num,
    };
  }

  /** One element of a key-case group or a bill's detail list. */
  keysOpenOf(itemId: number, id: number): JsonObject {
    // Names the item openly, with no look at concealment, so it must not be used for a result of a
    // preview that is still concealed; keysOpen is for those.
    const it = this.state.item(itemId);
    return {
      name: this.itemName(it),
      image_url: this.itemImage(it.id),
      item_id: it.id,
      price: money(it.price),
      exterior_name: this.exteriorName(it),
      price_grade: it.grade,
      id,
    };
  }

  /**
   * Two forms of a millisecond time: created gives local date text, unix gives whole seconds,
   * rounded down.
   */
  created = (ms: number): string => formatTime(ms);
  unix = (ms: number): number => seconds(ms);
}

/**
 * In cents, so it is sent as 5. It stands below the class that uses it, which works because
 * battleDetails reads it when called, after the module has loaded.
 */
export const LOOK_RANK_PRICE = 500;

/** The page shape: eight keys, or ten with "count" and "code". */
export function page(
  state: ServerState,
  all: readonly Json[],
  args: PageArgs,
  withCountAndCode: boolean,
  totalPrice = 0,
): JsonObject {
  // At least 1, or a limit of 0 would divide by zero in the next line.
  const limit = Math.max(1, args.limit);
  // An empty list still counts as one page.
  const totalPage = Math.max(1, Math.ceil(all.length / limit));
  const pageNo = Math.max(1, args.page);
  // Past the last page the slice is simply empty, and the requested page number is echoed. With 45
  // rows and a limit of 20, page 3 takes rows 40 to 44, and total_page is 3.
  const data = all.slice((pageNo - 1) * limit, pageNo * limit);
  // The total price comes in as cents and loses its fraction: 1999 becomes 19. Both size keys
  // count the whole list, not this page.
  const out: JsonObject = {
    total_count: all.length,
    total_page: totalPage,
    total_price: Math.trunc(totalPrice / 100),
    total_size: all.length,
    page: pageNo,
    data: [...data],
  };
  // The remaining keys are added one by one because their order matters: count belongs between
  // data and servertime, and code comes last. count is the number of rows on this page.
  if (withCountAndCode) out.count = data.length;
  out.servertime = seconds(state.now());
  out.limit = limit;
  if (withCountAndCode) out.code = 0;
  return out;
}

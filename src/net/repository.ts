import { AllCaseLostData } from '../data/all_case_lost_entity';
import { BattleListData } from '../data/battle_list_entity';
import type { BattleOpenInfoData } from '../data/battle_open_info_entity';
import { BattleOpenResultData } from '../data/battle_open_result_entity';
import type { BattleRoomDetailsData } from '../data/battle_room_details_entity';
import { CaseDetailsData, CaseDetailsDataItems } from '../data/case_details_entity';
import { CaseListData } from '../data/case_list_entity';
import { ConfigH5Data } from '../data/config_h5_entity';
import type { CreateBattleConfigData } from '../data/create_battle_config_entity';
import type { FairnessHistoryData } from '../data/fairness_history_entity';
import type { FairnessKeysData } from '../data/fairness_keys_entity';
import type { InvitedUsersData } from '../data/invited_users_entity';
import type { KeyCaseNumData } from '../data/key_case_num_entity';
import type { KeysHistoryData } from '../data/keys_history_entity';
import { KeysOpenData } from '../data/keys_open_entity';
import type { KnowsCaseLostData } from '../data/knows_case_lost_entity';
import type { LoginData } from '../data/login_entity';
import type { LuckRankData } from '../data/luck_rank_entity';
import type { MallData } from '../data/mall_entity';
import type { MallHistoryData } from '../data/mall_history_entity';
import type { MessageListData } from '../data/message_list_entity';
import type { NearlyLostData } from '../data/nearly_lost_entity';
import type { PackageData } from '../data/package_entity';
import type { PromotionInfoData } from '../data/promotion_info_entity';
import type { RankUserData } from '../data/rank_user_entity';
import type { RechargeConfigData } from '../data/recharge_config_entity';
import type { RechargeHistoryData } from '../data/recharge_history_entity';
import type { RechargeInfoData } from '../data/recharge_info_entity';
import type { RequestAwardsEntity } from '../data/request_awards_entity';
import type { RequestCasesEntity } from '../data/request_cases_entity';
import type { RewardListData } from '../data/reward_list_entity';
import type { SkinsHistoryData } from '../data/skins_history_entity';
import { UserInfoData } from '../data/user_info_entity';
import { VersionData } from '../data/version_entity';
import type { WalletHistoryData } from '../data/wallet_history_entity';
import type { JsonMap, JsonValue } from '../utils/json_codec';
import { getMediaType } from '../utils/media_type';
import { http, type QueryParams } from './common_http';
import { type Cut, lazyEntity, listOf, objectOf, objectOfInSteps } from './entity_loader';

/** Steam's id of the game whose cases are listed. */
const appId = 730;

function text(payload: JsonValue): string {
  if (typeof payload !== 'string')
    throw new TypeError(`text payload expected, got ${payload === null ? 'null' : typeof payload}`);
  return payload;
}

// The entities of later pages, each fetched side by side with the request of an answer that needs it. Those that the
// start's script holds anyway (the pages it registers import them, or its own first requests read them: the version
// check, the home tab's drops) are imported outright above.
const battleOpenInfoData = lazyEntity(() =>
  import('../data/battle_open_info_entity').then((m) => m.BattleOpenInfoData),
);
const battleRoomDetailsData = lazyEntity(() =>
  import('../data/battle_room_details_entity').then((m) => m.BattleRoomDetailsData),
);
const createBattleConfigData = lazyEntity(() =>
  import('../data/create_battle_config_entity').then((m) => m.CreateBattleConfigData),
);
const fairnessHistoryData = lazyEntity(() =>
  import('../data/fairness_history_entity').then((m) => m.FairnessHistoryData),
);
const fairnessKeysData = lazyEntity(() => import('../data/fairness_keys_entity').then((m) => m.FairnessKeysData));
const invitedUsersData = lazyEntity(() => import('../data/invited_users_entity').then((m) => m.InvitedUsersData));
const keyCaseNumData = lazyEntity(() => import('../data/key_case_num_entity').then((m) => m.KeyCaseNumData));
const keysHistoryData = lazyEntity(() => import('../data/keys_history_entity').then((m) => m.KeysHistoryData));
const knowsCaseLostData = lazyEntity(() => import('../data/knows_case_lost_entity').then((m) => m.KnowsCaseLostData));
const loginData = lazyEntity(() => import('../data/login_entity').then((m) => m.LoginData));
const luckRankData = lazyEntity(() => import('../data/luck_rank_entity').then((m) => m.LuckRankData));
const mallData = lazyEntity(() => import('../data/mall_entity').then((m) => m.MallData));
const mallHistoryData = lazyEntity(() => import('../data/mall_history_entity').then((m) => m.MallHistoryData));
const messageListData = lazyEntity(() => import('../data/message_list_entity').then((m) => m.MessageListData));
const nearlyLostData = lazyEntity(() => import('../data/nearly_lost_entity').then((m) => m.NearlyLostData));
const packageData = lazyEntity(() => import('../data/package_entity').then((m) => m.PackageData));
const promotionInfoData = lazyEntity(() => import('../data/promotion_info_entity').then((m) => m.PromotionInfoData));
const rankUserData = lazyEntity(() => import('../data/rank_user_entity').then((m) => m.RankUserData));
const rechargeConfigData = lazyEntity(() => import('../data/recharge_config_entity').then((m) => m.RechargeConfigData));
const rechargeHistoryData = lazyEntity(() =>
  import('../data/recharge_history_entity').then((m) => m.RechargeHistoryData),
);
const rechargeInfoData = lazyEntity(() => import('../data/recharge_info_entity').then((m) => m.RechargeInfoData));
const rewardListData = lazyEntity(() => import('../data/reward_list_entity').then((m) => m.RewardListData));
const skinsHistoryData = lazyEntity(() => import('../data/skins_history_entity').then((m) => m.SkinsHistoryData));
const walletHistoryData = lazyEntity(() => import('../data/wallet_history_entity').then((m) => m.WalletHistoryData));

/**
 * Bounds on the lists of answers whose pages draw every entry. Each is well above what a real answer holds; what is
 * past it is cut from the raw answer, before any entry becomes an entity, so an answer that grew beyond all reason
 * costs the page no more than one at its bound.
 */
export const LIST_BOUNDS = {
  /** A case's contents: a real case holds a few dozen skins. */
  caseContents: 100,
  /** A key case's recent previews: the server lists the latest 20. */
  keyCaseRecent: 50,
  /** The skins of one preview: a preview opens 20 cases. */
  previewSkins: 20,
  /** A room's prizes: a room offers a handful of prize kinds. */
  roomPrizes: 50,
  /** A room's cases: the form that creates a room takes at most 5 case rows. */
  roomCases: 20,
  /** A room's ranking, or the user's records in it: a room seats at most 9,999 players. */
  roomRecords: 9999,
  /** The skins of one record of a room: one opening of the room's cases. */
  recordSkins: 100,
  /** The recharge amounts offered: a real configuration offers about ten. */
  rechargeAmounts: 50,
  /** The recharge methods: a real configuration offers two or three. */
  rechargeMethods: 10,
  /**
   * A page of messages, drawn whole (the messages page shows page 1 only, rows as tall as their titles): the
   * server's pages hold ten or so.
   */
  messagesPage: 100,
} as const;

const caseDetailsCut: Cut = { keys: { items: { max: LIST_BOUNDS.caseContents } } };
const keyCaseRecentCut: Cut = { max: LIST_BOUNDS.keyCaseRecent, keys: { items: { max: LIST_BOUNDS.previewSkins } } };
const roomDetailsCut: Cut = {
  keys: { awards: { max: LIST_BOUNDS.roomPrizes }, cases: { max: LIST_BOUNDS.roomCases } },
};
const roomRecordsCut: Cut = { max: LIST_BOUNDS.roomRecords, keys: { items: { max: LIST_BOUNDS.recordSkins } } };
const rechargeConfigCut: Cut = {
  keys: { items: { max: LIST_BOUNDS.rechargeAmounts }, trade_types: { max: LIST_BOUNDS.rechargeMethods } },
};

const messagesPageCut: Cut = { keys: { data: { max: LIST_BOUNDS.messagesPage } } };

const get = (path: string, params?: QueryParams) => http.get(path, params);
const post = (path: string, body: JsonMap | FormData) => http.post(path, body);

/** Only a given value goes into the request; an absent one leaves its key out. */
function given<K extends string>(key: K, value: number | undefined): Partial<Record<K, number>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, number>);
}

/**
 * One call per API endpoint. Parameters go in the order the server documents them; results are new
 * entities owned by the caller. Nothing is caught here: server verdicts, transport failures and
 * payloads of the wrong shape all reach the caller as the failed call.
 */
export class Repository {
  // App core.

  static async getVersion(): Promise<VersionData> {
    return objectOf(VersionData, get('/version'));
  }

  static async getUserInfo(): Promise<UserInfoData> {
    return objectOf(UserInfoData, get('/user/info'));
  }

  static async getH5Address(): Promise<ConfigH5Data> {
    return objectOf(ConfigH5Data, get('/conf/h5'));
  }

  // Cases, fairness and key cases.

  /** `openModel`: 1 ordinary cases, 2 key cases. */
  static async getCaseList(openModel: number): Promise<CaseListData[]> {
    return listOf(CaseListData, get('/cases/list', { appid: appId, open_model: openModel }));
  }

  static async getCaseDetails(casesId: number): Promise<CaseDetailsData> {
    return objectOf(CaseDetailsData, get('/cases/detail', { cases_id: casesId }), caseDetailsCut);
  }

  /** `type`: 1 a real opening, 2 a simulated one. */
  static async openCase(casesId: number, amount: number, type: number): Promise<CaseDetailsDataItems[]> {
    return listOf(CaseDetailsDataItems, post('/open/doaction', { cases_id: casesId, amount, type }));
  }

  static async getNearlyLost(casesId: number): Promise<NearlyLostData[]> {
    return listOf(nearlyLostData, get('/cases/list_user_drop', { cases_id: casesId }));
  }

  static async getAllCaseLost(type: number): Promise<AllCaseLostData[]> {
    return listOf(AllCaseLostData, get('/cases/recently', { type }));
  }

  static async getLuckRank(): Promise<LuckRankData[]> {
    return listOf(luckRankData, get('/rank/list_rate', { type: 0 }));
  }

  static async getUserRank(): Promise<RankUserData[]> {
    return listOf(rankUserData, get('/rank/list_user'));
  }

  static async getFairnessKeys(): Promise<FairnessKeysData> {
    return objectOf(fairnessKeysData, get('/keys/list'));
  }

  static async getFairnessHistory(page: number): Promise<FairnessHistoryData> {
    return objectOf(fairnessHistoryData, get('/keys/history', { page, limit: 10 }));
  }

  /** The user's new personal key. */
  static async changeKey(): Promise<string> {
    return text(await get('/keys/update_cases_keys'));
  }

  static async getKeyCaseNum(casesId: number): Promise<KeyCaseNumData> {
    return objectOf(keyCaseNumData, get('/open_prev/get_num', { cases_id: casesId }));
  }

  /** `type`: 1 when missing keys may be bought with coins, else 0. Always previews 20. */
  static async keysOpen(casesId: number, type: number): Promise<KeysOpenData[]> {
    return listOf(KeysOpenData, post('/open_prev/doaction', { cases_id: casesId, amount: 20, type }));
  }

  static async getKeyCaseLost(casesId: number): Promise<KnowsCaseLostData[]> {
    return listOf(knowsCaseLostData, get('/cases/list_cases_prev_drop', { cases_id: casesId }), keyCaseRecentCut);
  }

  static async getKeysHistory(casesId: number): Promise<KeysHistoryData[]> {
    return listOf(keysHistoryData, get('/cases/list_user_prev_drop', { cases_id: casesId }));
  }

  static async getKeysHistoryPrize(id: number): Promise<KeysOpenData[]> {
    return listOf(KeysOpenData, get('/cases/get_drop_detail', { id }));
  }

  static async lookTruePrice(id: number): Promise<KeysOpenData[]> {
    return listOf(KeysOpenData, get('/open_prev/look', { id }));
  }

  /** `type`: 1 when missing vouchers may be bought with coins, else 0. */
  static async exchangeByCases(id: number, type: number): Promise<void> {
    await post('/open_prev/buy', { id, type });
  }

  /** `priceType` only for goods payable either way: 1 coins, 2 parts. */
  static async buyKeys(casesId: number, num: number, priceType?: number): Promise<void> {
    await post('/open_prev/buy_keys', { cases_id: casesId, num, ...given('price_type', priceType) });
  }

  static async buyCases(casesId: number, num: number, priceType?: number): Promise<void> {
    await post('/open_prev/buy_cases', { cases_id: casesId, num, ...given('price_type', priceType) });
  }

  // Battle rooms.

  /** `sort`: 0 ascending, 1 descending; `category`: the room tab, 0 to 4. */
  static async getBattleRooms(sortName: string, sort: number, page: number, category: number): Promise<BattleListData> {
    return objectOf(BattleListData, get('/challenge/list', { sort_name: sortName, sort, page, category }));
  }

  static async getBattleCreateConfig(): Promise<CreateBattleConfigData> {
    return objectOf(createBattleConfigData, get('/conf/price'));
  }

  static async createBattle(
    name: string,
    description: string,
    password: string,
    maxUsers: number,
    joinPrice: number,
    joinCategory: number,
    awards: readonly RequestAwardsEntity[],
    cases: readonly RequestCasesEntity[],
    hours: number,
    judge: number,
    maxTimes: number,
  ): Promise<void> {
    await post('/challenge/create', {
      name,
      description,
      password,
      max_users: maxUsers,
      join_price: joinPrice,
      join_category: joinCategory,
      awards: awards.map((a) => a.toJson()),
      cases: cases.map((c) => c.toJson()),
      hours,
      judge,
      max_times: maxTimes,
    });
  }

  static async getBattleDetails(id: number): Promise<BattleRoomDetailsData> {
    return objectOf(battleRoomDetailsData, get('/challenge/detail', { id }), roomDetailsCut);
  }

  static async getRoomRank(id: number): Promise<BattleOpenInfoData[]> {
    return listOf(battleOpenInfoData, get('/challenge/rank', { id }), roomRecordsCut);
  }

  static async getMyBattleHistory(id: number): Promise<BattleOpenInfoData[]> {
    return listOf(battleOpenInfoData, get('/challenge/list_user_drop', { id }), roomRecordsCut);
  }

  /** Without a password the parameter goes as its bare name. */
  static async joinBattleRoom(id: number, password?: string | null): Promise<void> {
    await get('/challenge/join', { id, password: password ?? null });
  }

  static async openBattleCase(id: number): Promise<BattleOpenResultData> {
    return objectOf(BattleOpenResultData, get('/challenge/open', { id }));
  }

  static async lookRank(id: number): Promise<void> {
    await get('/challenge/look_rank', { id });
  }

  static async confirmAward(id: number): Promise<void> {
    await get('/challenge/confirm_award', { id });
  }

  // Account and settings.

  static async login(username: string, password: string): Promise<LoginData> {
    return objectOf(loginData, post('/auth/login_by_password', { username, telephone_code: '86', password }));
  }

  /** `inviteCode` is sent also when empty. */
  static async register(username: string, password: string, code: string, inviteCode: string): Promise<LoginData> {
    return objectOf(loginData, post('/auth/register', { username, password, code, invite_code: inviteCode }));
  }

  static async resetPassword(username: string, password: string, code: string): Promise<void> {
    await post('/auth/reset_password', { username, password, code });
  }

  /** `regType`: 1 a text message to a phone, 2 an e-mail. An empty `username` means the present binding. */
  static async getVerifyCode(username: string, regType = 1): Promise<void> {
    await post('/auth/get_code', { username, reg_type: regType });
  }

  static async updateNickname(nickname: string): Promise<void> {
    await post('/user/update_nickname', { nickname });
  }

  static async changePassword(password: string, newPassword: string): Promise<void> {
    await post('/user/update_password', { password, new_password: newPassword });
  }

  static async updateSteamUrl(steamUrl: string): Promise<void> {
    await post('/user/update_steam_url', { steam_url: steamUrl });
  }

  static async bindPhone(code: string, newTelephone: string, newCode: string): Promise<void> {
    await post('/user/update_telephone', { code, new_telephone: newTelephone, new_code: newCode });
  }

  static async bindEmail(code: string, newEmail: string, newCode: string): Promise<void> {
    await post('/user/update_email', { code, new_email: newEmail, new_code: newCode });
  }

  static async updateInvitedCode(inviteCode: string): Promise<void> {
    await post('/user/update_invite', { invite_code: inviteCode });
  }

  static async releaseAccount(code: string): Promise<void> {
    await post('/user/close', { code });
  }

  static async rebindSteam(code: string): Promise<void> {
    await post('/user/delete_steam_url', { code });
  }

  static async checkSteam(): Promise<void> {
    await get('/open/steam_status');
  }

  /** The avatar as the one file field "file", named "avatar1." + the picked file's extension. */
  static async updateHead(file: File): Promise<void> {
    const extension = file.name.slice(file.name.lastIndexOf('.') + 1);
    const form = new FormData();
    form.append('file', new Blob([file], { type: getMediaType(extension) }), `avatar1.${extension}`);
    await post('/user/upload_headimg', form);
  }

  // Wallet, store and community.

  /** `sort`: 0 ascending price, 1 descending; `category`: 1 goods, 23 keys. */
  static async getMallList(sort: number, page: number, category = 1): Promise<MallData> {
    return objectOf(mallData, get('/mall/list', { sort, page, category }));
  }

  /** `priceType` only when the buyer chose the currency: 1 coins, 2 parts. */
  static async buySkins(id: number, num = 1, priceType?: number): Promise<void> {
    await get('/mall/buy', { id, num, ...given('price_type', priceType) });
  }

  /** `category`: 1 skins, 23 keys. */
  static async getPackage(sort: number, page: number, category = 1): Promise<PackageData> {
    return objectOfInSteps(packageData, get('/userpack/list', { sort, page, category, limit: 21 }), 'data');
  }

  static async withDraw(ids: readonly number[]): Promise<void> {
    await post('/userpack/withdraw', { ids: [...ids] });
  }

  static async exchange(ids: readonly number[]): Promise<void> {
    await post('/userpack/exchange', { ids: [...ids] });
  }

  static async getMallHistoryList(page: number): Promise<MallHistoryData> {
    return objectOf(mallHistoryData, get('/bill/list_mall', { page }));
  }

  static async getSkinsHistoryList(page: number): Promise<SkinsHistoryData> {
    return objectOf(skinsHistoryData, get('/bill/list_item_change', { page }));
  }

  static async getSkinsHistoryDetails(id: number): Promise<KeysOpenData[]> {
    return listOf(KeysOpenData, get('/bill/get_item_change_detail', { id }));
  }

  static async getWalletHistoryList(page: number): Promise<WalletHistoryData> {
    return objectOf(walletHistoryData, get('/bill/list_money_change', { page }));
  }

  static async getRechargeHistory(page: number): Promise<RechargeHistoryData> {
    return objectOf(rechargeHistoryData, get('/bill/list_recharge', { page }));
  }

  static async getRechargeConfig(): Promise<RechargeConfigData> {
    return objectOf(rechargeConfigData, get('/recharge/conf'), rechargeConfigCut);
  }

  /** `tradeType`: the "name" of the chosen payment method. */
  static async recharge(amount: number, tradeType: string): Promise<RechargeInfoData> {
    return objectOf(rechargeInfoData, get('/recharge/add', { amount, trade_type: tradeType }));
  }

  static async getMessageList(page: number): Promise<MessageListData> {
    return objectOf(messageListData, get('/msg/list', { page }), messagesPageCut);
  }

  static async getMyPromotionInfo(): Promise<PromotionInfoData> {
    return objectOf(promotionInfoData, get('/user/my_invite'));
  }

  static async getInvitedUsers(): Promise<InvitedUsersData[]> {
    return listOf(invitedUsersData, get('/user/list_invite_user'));
  }

  static async getRewardList(): Promise<RewardListData[]> {
    return listOf(rewardListData, get('/user/list_invite_bill'));
  }
}

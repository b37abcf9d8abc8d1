import type { FairnessHistoryDataData } from '../../../data/fairness_history_entity';
import { CommonUtils } from '../../../utils/common_utils';

/** A piece of a line, drawn highlighted (gold) or plain. */
export interface Run {
  text: string;
  hit: boolean;
}

/** Splits `text` at every occurrence of `needle`; an empty needle highlights nothing. */
export function highlightRuns(text: string, needle: string): Run[] {
  if (needle === '') return text === '' ? [] : [{ text, hit: false }];
  const runs: Run[] = [];
  let at = 0;
  for (;;) {
    const i = text.indexOf(needle, at);
    if (i < 0) break;
    if (i > at) runs.push({ text: text.slice(at, i), hit: false });
    runs.push({ text: needle, hit: true });
    at = i + needle.length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), hit: false });
  return runs;
}

export const FORMULA_HEAD = '号码计算公式：';
export const FORMULA_BODY = '向上取整(16进制(结果Hash前8位)/16进制(ffffffff)*号码总数量)=中奖号码';
export const FORMULA_GOLD = '16进制(结果Hash前8位)/16进制(ffffffff)*号码总数量';
export const WORKED_HEAD = '本次中奖号码：';

/** The worked line of one record, written from the server's values; nothing is recomputed. */
export function workedLine(record: FairnessHistoryDataData): string {
  const v = record.verify;
  return `向上取整(16进制(${v?.resHashPre ?? ''})/16进制(ffffffff)*100000)=${v?.resNum ?? ''}`;
}

/** Local time of the opening, "yyyy-MM-dd HH:mm:ss"; a missing time counts as 0. */
export function joinTimeText(joinTime: number | undefined): string {
  return CommonUtils.yearToSecond((joinTime ?? 0) / 1000);
}

export interface CopyRow {
  label: string;
  value: string;
  copy: string;
}

/** The five copyable rows of the verification details. */
export function detailRows(record: FairnessHistoryDataData): CopyRow[] {
  const v = record.verify;
  const joinTime = v?.joinTime;
  const stamp = joinTime == null ? '' : String(joinTime);
  return [
    { label: '个人密钥', value: v?.userSecret ?? '', copy: v?.userSecret ?? '' },
    { label: '服务器密钥', value: v?.serviceSecret ?? '', copy: v?.serviceSecret ?? '' },
    { label: '服务器密钥Hash值', value: v?.hashServiceSecret ?? '', copy: v?.hashServiceSecret ?? '' },
    { label: '参与时间', value: `参与时间 ${joinTimeText(joinTime)}\n时间戳  ${stamp}`, copy: stamp },
    { label: '结果Hash值', value: v?.resHash ?? '', copy: v?.resHash ?? '' },
  ];
}

/** "中奖号码区间 [a - b ]" of the details card. */
export function detailsRange(min: number | undefined, max: number | undefined): string {
  return `中奖号码区间 [${min ?? ''} - ${max ?? ''} ]`;
}

/** "[a - b]" of the prize-interval list. */
export function listRange(min: number | undefined, max: number | undefined): string {
  return `[${min ?? ''} - ${max ?? ''}]`;
}

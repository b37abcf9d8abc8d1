import type { CSSProperties, ReactNode } from 'react';
import type { BattleListDataData } from '../data/battle_list_entity';
import type { BattleOpenResultDataItems } from '../data/battle_open_result_entity';
import type { CaseDetailsData } from '../data/case_details_entity';
import type { CaseListDataItems } from '../data/case_list_entity';
import type { KeysOpenData } from '../data/keys_open_entity';
import type { Rx } from '../state';
import { MyAppBar } from '../widget/appbar';
import './placeholder_pages.css';

// Stand-ins for the feature pages until their own views are wired into the route and tab tables:
// each takes the arguments its page will take and shows its title.

function InnerPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="placeholder-page">
      <MyAppBar title={title} />
      <div className="placeholder-body">{children}</div>
    </div>
  );
}

function TabPage({ title }: { title: string }) {
  return (
    <div className="placeholder-page placeholder-tab">
      <div className="placeholder-tab-title">{title}</div>
      <div className="placeholder-body" />
    </div>
  );
}

export function Mall() {
  return <TabPage title="商城" />;
}

export function Battle() {
  return <TabPage title="夺宝" />;
}

export function Package() {
  return <TabPage title="背包" />;
}

export function Mine() {
  return <TabPage title="我的" />;
}

export function Setting() {
  return <InnerPage title="设置" />;
}

export function ChangeInfo(_: { type: number }) {
  return <InnerPage title="账号设置" />;
}

export function KeyCaseDetails({ caseItem }: { caseItem: CaseListDataItems; index: Rx<number> }) {
  return <InnerPage title={caseItem.name?.zh ?? '先知宝箱'} />;
}

export function KeysResult(_: {
  result: KeysOpenData[];
  needAni: boolean;
  caseInfo: CaseDetailsData;
  canExchange: boolean;
  time: number;
}) {
  return <InnerPage title="开箱结果" />;
}

export function MyBill() {
  return <InnerPage title="我的账单" />;
}

export function Promotion() {
  return <InnerPage title="推广中心" />;
}

export function TestCaseList() {
  return <InnerPage title="模拟开箱" />;
}

export function Recharge() {
  return <InnerPage title="充值" />;
}

export function BuyCoin() {
  return <InnerPage title="购买U币" />;
}

export function RankList() {
  return <InnerPage title="排行榜" />;
}

export function CreateBattle(_: { labelStyle: CSSProperties }) {
  return <InnerPage title="创建房间" />;
}

export function BattleDetails({ room }: { room: BattleListDataData }) {
  return <InnerPage title={room.name ?? '夺宝房间'} />;
}

export function BattleResult(_: {
  result: BattleOpenResultDataItems[];
  animation: boolean;
  totalPrice: number;
  gap: number;
}) {
  return <InnerPage title="开箱结果" />;
}

export function MessagePage() {
  return <InnerPage title="消息" />;
}

export function MessageDetails(_: { id: number }) {
  return <InnerPage title="消息详情" />;
}

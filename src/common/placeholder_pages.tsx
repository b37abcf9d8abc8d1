import type { ReactNode } from 'react';
import type { BattleListDataData } from '../data/battle_list_entity';
import { MyAppBar } from '../widget/appbar';
import './placeholder_pages.css';

// Stand-ins for the feature pages until their own views replace them in their feature's page
// definitions; each shows its page's title.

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

export function ChangeInfo(_: { args: { type: number } }) {
  return <InnerPage title="账号设置" />;
}

export function MyBill() {
  return <InnerPage title="我的账单" />;
}

export function Promotion() {
  return <InnerPage title="推广中心" />;
}

export function Recharge() {
  return <InnerPage title="充值" />;
}

export function BuyCoin() {
  return <InnerPage title="购买U币" />;
}

export function CreateBattle() {
  return <InnerPage title="创建房间" />;
}

export function BattleDetails({ args }: { args: { room: BattleListDataData } }) {
  return <InnerPage title={args.room.name ?? '夺宝房间'} />;
}

export function BattleResult() {
  return <InnerPage title="开箱结果" />;
}

export function MessagePage() {
  return <InnerPage title="消息" />;
}

export function MessageDetails(_: { args: { id: number } }) {
  return <InnerPage title="消息详情" />;
}

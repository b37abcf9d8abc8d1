/*
 * Draws a titled frame for each page, so a route or tab can open and show where it leads. Views
 * reach one of two frames: `InnerPage` puts an app bar on top, `TabPage` a plain title. The title
 * is fixed, except where a view reads it from the checked arguments its page was opened with.
 */
import type { ReactNode } from 'react';
import type { BattleListDataData } from '../data/battle_list_entity';
import type { CaseListDataItems } from '../data/case_list_entity';
import { RouteName } from '../route_name';
import { MyAppBar } from '../widget/appbar';
import { memberOnly } from './login_gate';
import { Navigator } from './navigator';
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

function TabPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="placeholder-page placeholder-tab">
      <div className="placeholder-tab-title">{title}</div>
      <div className="placeholder-body">{children}</div>
    </div>
  );
}

export function Battle() {
  return <TabPage title="夺宝" />;
}

/**
 * The push is handed to `memberOnly` as a callback, so the tap itself opens nothing: the bill page
 * is pushed when that gate runs it.
 */
export function Mine() {
  // The account pages that are built already are reachable until the member tab has its own view.
  return (
    <TabPage title="我的">
      <button type="button" onClick={() => memberOnly(() => void Navigator.pushNamed(RouteName.myBill))}>
        我的账单
      </button>
    </TabPage>
  );
}

export function Setting() {
  return <InnerPage title="设置" />;
}

/**
 * Declares its argument without reading it, so each `type` gives the same title.
 */
export function ChangeInfo(_: { args: { type: number } }) {
  return <InnerPage title="账号设置" />;
}

/**
 * The Chinese name is the title; `??` falls back to the fixed text when `name` or its `zh` is null
 * or undefined, while an empty `zh` stays as an empty title.
 */
export function KeyCaseDetails({ args }: { args: { case: CaseListDataItems } }) {
  return <InnerPage title={args.case.name?.zh ?? '先知宝箱'} />;
}

export function KeysResult() {
  return <InnerPage title="开箱结果" />;
}

export function Promotion() {
  return <InnerPage title="推广中心" />;
}

export function TestCaseList() {
  return <InnerPage title="模拟开箱" />;
}

export function RankList() {
  return <InnerPage title="排行榜" />;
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

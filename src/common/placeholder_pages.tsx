import type { ReactNode } from 'react';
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

export function Package() {
  return <TabPage title="背包" />;
}

export function MyBill() {
  return <InnerPage title="我的账单" />;
}

export function Recharge() {
  return <InnerPage title="充值" />;
}

export function BuyCoin() {
  return <InnerPage title="购买U币" />;
}

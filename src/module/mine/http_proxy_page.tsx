import { useState } from 'react';
import { Navigator } from '../../common/navigator';
import { exitApp } from '../../platform/exit';
import { SpKeys, SpUtil } from '../../utils/sp_util';
import './http_proxy_page.css';

/**
 * Stores a proxy address and leaves the app. Only this page reads the entry back: requests and the
 * socket never use it. No address outside the app leads here.
 */
export function HttpProxyPage() {
  const [state] = useState(() => {
    const stored = SpUtil.getString(SpKeys.proxyIp);
    return { on: stored !== '', text: stored };
  });
  const [on, setOn] = useState(state.on);
  const [text, setText] = useState(state.text);
  return (
    <div className="proxy-page">
      <header className="proxy-bar">
        <button
          type="button"
          className="proxy-back"
          aria-label="返回"
          onClick={() => void Navigator.maybePop({ leaveApp: false })}
        >
          ‹
        </button>
        <div className="proxy-title">设置代理</div>
        <button
          type="button"
          className="proxy-action"
          onClick={() => {
            // The hidden field's text is stored too, so an address survives switching off.
            void SpUtil.putString(SpKeys.proxyIp, text);
            exitApp();
          }}
        >
          确定
        </button>
      </header>
      <label className="proxy-row">
        <span>开启状态</span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={on}
          className="proxy-switch"
          checked={on}
          onChange={(e) => setOn(e.target.checked)}
        />
      </label>
      {on && (
        <label className="proxy-field">
          <span className="proxy-field-label">代理IP</span>
          <input
            type="text"
            inputMode="decimal"
            placeholder="请输入IP地址"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </label>
      )}
    </div>
  );
}

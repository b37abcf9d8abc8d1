import type { CSSProperties } from 'react';
import { getTextSize } from '../utils/size_util';
import './widget.css';

interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface TabTextProps {
  label: string;
  /** Default: white, size 20. */
  style?: CSSProperties;
  selected?: boolean;
  /** Space around the text; default 8 below, none elsewhere. */
  margin?: EdgeInsets;
  /** Height of the underline; default 4. */
  underlineHeight?: number;
}

const tabTextDefaultStyle: CSSProperties = { color: '#FFFFFF', fontSize: 20 };
const defaultMargin: EdgeInsets = { bottom: 8 };

/** A tab label; when selected, a red bar exactly as wide as the label text sits under it. */
export function TabText({ label, style, selected = false, margin = defaultMargin, underlineHeight = 4 }: TabTextProps) {
  const { top = 0, right = 0, bottom = 0, left = 0 } = margin;
  return (
    <div className="tab-text" style={{ padding: `${top}px ${right}px 0 ${left}px` }}>
      {/* One max-content column: the bar stretches to the text's width, never to the margins. */}
      <div className="tab-text-col">
        <span className="tab-text-label" style={style ?? tabTextDefaultStyle}>
          {label}
        </span>
        <span style={{ height: bottom }} />
        {selected && <span className="tab-text-bar" data-testid="tab-underline" style={{ height: underlineHeight }} />}
      </div>
    </div>
  );
}

/** The label's width in its style (default white, size 20): the width the underline takes. */
TabText.getWidth = (text: string, style?: CSSProperties): number => {
  const s = style ?? tabTextDefaultStyle;
  const fontSize = typeof s.fontSize === 'number' ? s.fontSize : 20;
  return getTextSize(text, { fontSize, fontWeight: s.fontWeight as number | string | undefined }).width;
};

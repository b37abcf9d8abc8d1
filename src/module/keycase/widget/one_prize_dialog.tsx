import type { ReactNode } from 'react';
import bgHighGrade from '../../../../assets/images/bg_high_grade.svg';
import bgHighGradeSkins from '../../../../assets/images/bg_high_grade_skins.svg';
import keysResultExchange from '../../../../assets/images/keys_result_exchange.webp';
import textHighGrade from '../../../../assets/images/text_high_grade.webp';
import { type ModalHandle, showDialog } from '../../../common/navigator';
import { getTextSize } from '../../../utils/size_util';
import { decodeAhead } from '../../../widget/images_anim';
import { NetImage } from '../../../widget/net_image';
import { Switcher } from '../../../widget/switcher';
import './one_prize_dialog.css';

export const prizeGold = '#F7BA1E';

/**
 * Fetches and decodes the popup's own pictures before it opens. The glow and the frame stay vector pictures (as
 * bitmaps they would be many times larger), and a vector picture is parsed as a document at its first paint: done in
 * the popup's first frame, that alone took about 25 ms on a slow phone.
 */
export function preparePrizePictures(): void {
  decodeAhead([bgHighGrade, bgHighGradeSkins, textHighGrade, keysResultExchange]);
}

/** Width of the app's screen: the phone-width frame, or the window where there is none. */
export function appScreenWidth(): number {
  const frame = typeof document !== 'undefined' ? document.querySelector('.app-frame') : null;
  return frame?.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : 375);
}

/** A name wider than the screen less 100 scrolls by itself; one that fits stays still, centred. */
export function nameScrolls(name: string, screenWidth: number): boolean {
  return getTextSize(name, { fontSize: 24 }).width > screenWidth - 100;
}

export interface PrizeLayoutProps {
  name: string;
  imageUrl: string;
  /** What sits at the top: the heading picture, or a close icon. */
  top: ReactNode;
  buttonText: string;
  onButton: () => void;
}

/** The full-screen announcement of one skin; shared by the reveal's popup and the luck ranking's. */
export function PrizeLayout({ name, imageUrl, top, buttonText, onButton }: PrizeLayoutProps) {
  const width = appScreenWidth();
  return (
    <div className="op-screen" data-testid="prize-popup">
      <img className="op-glow" src={bgHighGrade} alt="" />
      <div className="op-column">
        <div className="op-gap" />
        {top}
        <div className="op-gap" />
        <div className="op-name" style={{ color: prizeGold }} data-testid="prize-name">
          {nameScrolls(name, width) ? (
            <Switcher spacing={10} speed={30} pauseMs={2000} curve="linear" direction="horizontal">
              {[<span key="n">{name}</span>]}
            </Switcher>
          ) : (
            <span className="op-name-still">{name}</span>
          )}
        </div>
        <div className="op-gap" />
        <div className="op-skin" style={{ backgroundImage: `url("${bgHighGradeSkins}")` }}>
          <div className="op-window">
            <NetImage url={imageUrl} width="100%" height="100%" fit="contain" />
          </div>
        </div>
        <div className="op-gap" />
        <button
          type="button"
          className="op-button"
          style={{ backgroundImage: `url("${keysResultExchange}")` }}
          onClick={onButton}
        >
          {buttonText}
        </button>
        <div className="op-gap" />
      </div>
    </div>
  );
}

export interface OnePrizeProps {
  /** The skin's `zh` name, "" when absent. */
  name: string;
  /** The skin's picture, "" when absent. */
  imageUrl: string;
  /** Every opener passes gold; the name is always drawn in gold. */
  color?: string;
}

/** The popup of a high-grade skin: the heading, the name, the skin and "确定". */
function OnePrizeDialog({ name, imageUrl, onClose }: OnePrizeProps & { onClose: () => void }) {
  return (
    <PrizeLayout
      name={name}
      imageUrl={imageUrl}
      top={<img className="op-heading" src={textHighGrade} alt="" width={104} height={29} />}
      buttonText="确定"
      onButton={onClose}
    />
  );
}

/**
 * Opens the high-grade popup over the whole screen. Its result settles once it has closed, whichever way
 * ("确定" or back), always with no value: the opener goes on with its reveal then.
 */
export function showOnePrizeDialog(props: OnePrizeProps): ModalHandle<void> {
  return showDialog<void>((handle) => <OnePrizeDialog {...props} onClose={() => handle.close()} />, {
    barrier: '#202632',
  });
}

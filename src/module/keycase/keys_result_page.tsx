import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import bgButtonExchangeNow from '../../../assets/images/bg_button_exchange_now.webp';
import bgButtonOneKeyExchange from '../../../assets/images/bg_button_one_key_exchange.webp';
import bgResult from '../../../assets/images/bg_knows_case_result.webp';
import icKey from '../../../assets/images/ic_key.webp';
import iconPart from '../../../assets/images/icon_part.webp';
import keysResultTitle from '../../../assets/images/keys_result_title.webp';
import twoButtonCenter from '../../../assets/images/two_button_center.webp';
import { Navigator } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import type { KeysResultController } from '../../controller/keys_result_controller';
import type { KeysOpenData } from '../../data/keys_open_entity';
import { useController, useRx } from '../../state';
import { realText } from '../../utils/real_text';
import { GradeSquare } from '../../widget/grade_square';
import { useGrowPerFrame } from '../../widget/grow_per_frame';
import { ImagesAnim } from '../../widget/images_anim';
import { revealFrames } from './reveal_frames';
import { showExchangeNowDialog } from './widget/key_dialogs';
import { appScreenWidth } from './widget/one_prize_dialog';
import './keys_result_page.css';
import '../../widget/tap_area.css';

/** One skin of the grid; drawn again only when its own props change, so a reveal step touches one cell. */
const Skin = memo(function Skin({
  skin,
  shown,
  animate,
  layered,
  controller,
}: {
  skin: KeysOpenData;
  shown: boolean;
  animate: boolean;
  /** On a compositor layer of its own (see the grid). */
  layered: boolean;
  controller: KeysResultController;
}) {
  const label = (skin.price ?? 0) !== 0 ? (skin.name?.zh ?? '') : '点击查看';
  return (
    <button
      type="button"
      className={`kr-cell${animate ? ' kr-fade' : ''}${layered ? ' kr-layer' : ''}${shown ? ' kr-shown' : ''}`}
      onClick={(e) => {
        e.stopPropagation();
        void controller.payToLook();
      }}
      data-testid="kr-skin"
    >
      <GradeSquare priceGrade={skin.priceGrade} imageUrl={skin.imageUrl} />
      <div className="kr-label">{label}</div>
    </button>
  );
});

/** Whether the reveal is still going: a view that needs only this is not drawn again at every step. */
function useRevealing(controller: KeysResultController): boolean {
  const subscribe = useCallback((l: () => void) => controller.revealed.subscribe(l), [controller]);
  const revealing = useCallback(() => controller.revealing, [controller]);
  return useSyncExternalStore(subscribe, revealing, revealing);
}

/** Cells a frame: a row of the grid. */
const ROW = 4;

/** The skins a page shows: an animated page at most the ones its reveal goes through. */
const skinsOf = (controller: KeysResultController) =>
  controller.needAni ? controller.data.slice(0, controller.revealCount) : controller.data;

/** `drawn`: how many of the cells are drawn yet (see the page). */
function Grid({ controller, drawn }: { controller: KeysResultController; drawn: number }) {
  const revealed = useRx(controller.revealed);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller.onScroll = (to) => {
      const el = box.current;
      if (!el) return;
      const max = el.scrollHeight - el.clientHeight;
      el.scrollTo({ top: to === 'half' ? max / 2 : max, behavior: 'smooth' });
    };
    return () => {
      controller.onScroll = undefined;
    };
  }, [controller]);
  const skins = skinsOf(controller);
  // Each cell's fade, started on its own, gave the cell a compositor layer for its 500 ms and took it back after,
  // and each of these changes repainted the grid: twice a step. The cells of an animated page are drawn on layers
  // of their own and kept there until the last fade has ended, then go back together in one repaint.
  const [fadesOver, setFadesOver] = useState(false);
  const layered = controller.needAni && !fadesOver;
  return (
    <div className="kr-grid-box" ref={box}>
      <div
        className="kr-grid"
        onTransitionEnd={(e) => {
          // The last cell is the last to fade in, also when a skip shows the rest at once.
          if (layered && e.target === e.currentTarget.lastElementChild && !controller.revealing) setFadesOver(true);
        }}
      >
        {skins.slice(0, drawn).map((skin, i) => (
          <Skin
            // biome-ignore lint/suspicious/noArrayIndexKey: a pay-to-look replaces the list whole
            key={i}
            skin={skin}
            animate={controller.needAni}
            layered={layered}
            shown={!controller.needAni || i < revealed}
            controller={controller}
          />
        ))}
      </div>
    </div>
  );
}

function ExchangeButtons({ controller, inert }: { controller: KeysResultController; inert: boolean }) {
  const open = useRx(controller.exchangeOpen);
  const countdown = useRx(controller.countdown);
  // Must stay below both subscriptions, since hooks have to run in the same order on every render,
  // whether the window is open or not.
  if (!open) return null;
  const exchange = async (type: number) => {
    // The buttons are mounted while the reveal is still running, so taps are dropped here until it
    // has finished.
    if (inert) return;
    const r = await showExchangeNowDialog(controller, type).result;
    // The dialog may be answered after this page has gone. Popping then would take away whatever
    // page is on top instead, so the controller is checked first.
    if (r === 'exchange' && !controller.isClosed) Navigator.pop('exchange');
  };
  return (
    <div className="kr-buttons">
      <div className="kr-exchange-row">
        <button
          type="button"
          className="kr-exchange-now"
          style={{ backgroundImage: `url("${bgButtonExchangeNow}")` }}
          onClick={() => void exchange(0)}
        >
          {`立即兑换  ${countdown}S`}
        </button>
        <img className="kr-joint" src={twoButtonCenter} alt="" />
        <button
          type="button"
          className="kr-one-key"
          style={{ backgroundImage: `url("${bgButtonOneKeyExchange}")` }}
          onClick={() => void exchange(1)}
        >
          一键兑换
        </button>
      </div>
      <button
        type="button"
        className="kr-again"
        onClick={() => {
          if (inert) return;
          // Cleared before the pop, while the page is still there. The `true` makes a history
          // sheet underneath close as well.
          controller.clearInfo();
          Navigator.pop(true);
        }}
      >
        再次透视
        <img src={icKey} alt="" />
        <span>{controller.caseInfo.priceKeys ?? 0}</span>
      </button>
    </div>
  );
}

/** The flare over a high-grade skin, sized to the screen when it shows (reading the width lays the page out). */
function HighGradeFlare() {
  const width = appScreenWidth();
  return (
    <div className="kr-high">
      <ImagesAnim frames={revealFrames} width={(width * 3) / 5} height={(width * 630) / 1075} />
    </div>
  );
}

/** One previewed group: revealed skin by skin after a preview, with its exchange window. */
export function KeysResult({ controller }: PageProps<unknown, KeysResultController>) {
  useController(controller);
  const high = useRx(controller.showingHighGrade);
  const revealing = useRevealing(controller);
  const total = controller.total;
  // An animated page shows neither its cells nor what is under the grid for its first 600 ms (the page slides in,
  // the first step only marks the start), so they are drawn a row a frame meanwhile, what is under the grid last
  // and its exchange buttons a frame after the rest (the first text in the bold face costs a frame of its own):
  // drawn at once, their style, layout and paint made the page's first frame a long task on a slow phone. The
  // grid's box has a height of its own, so nothing that shows moves. A page that shows them at once draws them at
  // once.
  const cells = skinsOf(controller).length;
  const drawn = useGrowPerFrame(controller.needAni ? ROW : Number.POSITIVE_INFINITY, ROW, cells + 2 * ROW);
  const background = () => {
    if (controller.backgroundTap()) Navigator.pop();
  };
  return (
    // The background takes the taps that miss every control; the tip is the same action as a button of its own.
    <div
      className="kr-page"
      style={{ backgroundImage: `url("${bgResult}")` }}
      onClick={(e) => {
        // A tap between the exchange buttons is no background tap.
        if (!(e.target instanceof Element && e.target.closest('.kr-buttons'))) background();
      }}
      data-testid="keys-result"
    >
      <div className="kr-column">
        {controller.caseInfo.casesId !== undefined ? (
          <img className="kr-title" src={keysResultTitle} alt="透视结果" />
        ) : null}
        <Grid controller={controller} drawn={drawn} />
        {drawn > cells ? (
          <div className={`kr-after${controller.needAni ? ' kr-fade' : ''}${revealing ? '' : ' kr-shown'}`}>
            <button
              type="button"
              className="kr-total"
              onClick={(e) => {
                e.stopPropagation();
                void controller.payToLook();
              }}
            >
              共计
              <img src={iconPart} alt="" />
              <span data-testid="kr-total">{`=${total === 0 ? '？？？' : realText(total)}`}</span>
            </button>
            {drawn > cells + ROW ? <ExchangeButtons controller={controller} inert={revealing} /> : null}
            <button
              type="button"
              className="kr-tip tap-area"
              onClick={(e) => {
                e.stopPropagation();
                background();
              }}
            >
              点击任意区域返回主界面
            </button>
          </div>
        ) : null}
      </div>
      {high ? <HighGradeFlare /> : null}
    </div>
  );
}

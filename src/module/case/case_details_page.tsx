import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import bgCaseTitle from '../../../assets/images/bg_case_title.webp';
import laneGrade1 from '../../../assets/images/bg_knows_case_grade_1.png';
import laneGrade2 from '../../../assets/images/bg_knows_case_grade_2.png';
import laneGrade3 from '../../../assets/images/bg_knows_case_grade_3.png';
import bgNomalCase from '../../../assets/images/bg_nomal_case.svg';
import numChooseFive from '../../../assets/images/case_num_choose_five.webp';
import numChooseFour from '../../../assets/images/case_num_choose_four.webp';
import numChooseOne from '../../../assets/images/case_num_choose_one.webp';
import numChooseThree from '../../../assets/images/case_num_choose_three.webp';
import numChooseTwo from '../../../assets/images/case_num_choose_two.webp';
import numFive from '../../../assets/images/case_num_five.webp';
import numFour from '../../../assets/images/case_num_four.webp';
import numOne from '../../../assets/images/case_num_one.webp';
import numThree from '../../../assets/images/case_num_three.webp';
import numTwo from '../../../assets/images/case_num_two.webp';
import icDoller from '../../../assets/images/ic_doller.webp';
import icFairness from '../../../assets/images/ic_fairness.webp';
import markerFive from '../../../assets/images/ic_opening_five.webp';
import markerOne from '../../../assets/images/ic_opening_one.webp';
import voiceClose from '../../../assets/images/ic_opening_voice_close.webp';
import voiceOpen from '../../../assets/images/ic_opening_voice_open.webp';
import icWhiteBack from '../../../assets/images/ic_white_back.webp';
import textYouGet from '../../../assets/images/text_you_get.webp';
import { memberOnly } from '../../common/login_gate';
import { Navigator } from '../../common/navigator';
import {
  type CaseDetailsController,
  type PageStatus,
  priceText,
  statusOf,
} from '../../controller/case_details_controller';
import { MainController } from '../../controller/main_controller';
import { RouteName } from '../../route_name';
import { Get, useController, useRx } from '../../state';
import { afterNextFrame } from '../../utils/after_frame';
import { realText } from '../../utils/real_text';
import { watchSize } from '../../utils/watch_size';
import { ItemCard } from '../../widget/item_card';
import { openFairnessDialog } from './widget/fairness_dialog';
import { prepareLaneSprites } from './widget/lane_sprites';
import { OpenCaseResult, type ResultMode } from './widget/open_case_result';
import { BuildQueue, OpeningAnimation } from './widget/opening_animation';
import '../../widget/tap_area.css';
import '../../widget/contents_grid.css';
import './case_details_page.css';
import { TopPicture } from './widget/top_picture';

const CHIPS = [numOne, numTwo, numThree, numFour, numFive];
const CHIPS_CHOSEN = [numChooseOne, numChooseTwo, numChooseThree, numChooseFour, numChooseFive];

export const CASE_RULES =
  '1.饰品可选择兑换，一经兑换不可找回，兑换后将以零件形式返还至账户，不支持提取现金\n2.绑定Steam后您可执行发起/结束取回流程，我们会在24小时内处理您的请求，饰品一经取回，不允许退换。\n3.风险提示：商品抽奖存在概率，付款请谨慎\n4.18岁以下未成年人禁止购买\n5.动画仅供参考，一切以实际出奖结果为准';

function TopBar() {
  const balance = Get.maybeFind(MainController)?.userInfo?.balance;
  return (
    <div className="cd-bar">
      <button type="button" className="cd-back" onClick={() => Navigator.pop()} aria-label="返回">
        <img src={icWhiteBack} alt="" />
      </button>
      <div className="cd-bar-title">游戏</div>
      <div className="cd-wallet">
        <span className="cd-wallet-label">我的U币</span>
        <img src={icDoller} alt="" />
        <span className="cd-balance" data-testid="balance">
          {realText(balance ?? 0)}
        </span>
        <button
          type="button"
          className="cd-recharge tap-area"
          onClick={() => void Navigator.pushNamed(RouteName.recharge)}
        >
          充值
        </button>
      </div>
    </div>
  );
}

function Chips({ controller }: { controller: CaseDetailsController }) {
  const count = useRx(controller.count);
  return (
    <div className="cd-chips">
      {CHIPS.map((src, i) => {
        const n = i + 1;
        return (
          <button
            type="button"
            key={src}
            className="cd-chip"
            aria-pressed={count === n}
            aria-label={String(n)}
            onClick={() => controller.count.set(n)}
          >
            <img src={count === n ? CHIPS_CHOSEN[i] : src} alt="" />
          </button>
        );
      })}
    </div>
  );
}

function PriceRow({ controller }: { controller: CaseDetailsController }) {
  const count = useRx(controller.count);
  const price = controller.caseItem.price ?? controller.details?.price ?? 0;
  return (
    <div className="cd-price">
      <img src={icDoller} alt="" />
      <span data-testid="price">{priceText(price, count)}</span>
    </div>
  );
}

function Tabs({ controller }: { controller: CaseDetailsController }) {
  const contents = useRx(controller.contentsTab);
  return (
    <div className="cd-tabs">
      {[
        ['包含以下饰品', true],
        ['最近掉落', false],
      ].map(([label, value]) => (
        <button
          type="button"
          key={String(value)}
          className={`cd-tab${contents === value ? ' cd-tab-on' : ''}`}
          onClick={() => controller.contentsTab.set(value as boolean)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function Grid({ controller }: { controller: CaseDetailsController }) {
  const contents = useRx(controller.contentsTab);
  const selected = useRx(controller.selectedIndex);
  if (!contents) {
    return (
      <div className="cd-grid">
        {controller.drops.map((drop, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the drop list is replaced whole
          <ItemCard key={i} item={drop} showOdds={false} showRange={false} />
        ))}
      </div>
    );
  }
  return (
    <>
      <div className="cd-grid">
        {(controller.details?.items ?? []).map((item, i) => (
          <ItemCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the contents are replaced whole
            key={i}
            item={item}
            showOdds
            showRange={selected === i}
            onTap={() => controller.selectedIndex.set(i)}
          />
        ))}
      </div>
      <div className="cd-rules">{CASE_RULES}</div>
    </>
  );
}

interface DetailsProps {
  controller: CaseDetailsController;
  /** The controller's version the view was drawn for. */
  version: number;
  /**
   * What covers the view: nothing (0), the reveal (1) or the result (2). Covered, it is not redrawn. Under the
   * result it is also skipped (not drawn); under the reveal it stays drawn: skipping it as the lanes start would
   * lay out and redraw the page in the slide's first frames, and the opaque reveal hides it anyway.
   */
  covered: PageStatus;
}

/**
 * The case's own view. It stays in the page while the reveal or the result covers it. Under the result it is
 * skipped rather than taken out of the layout: taken out, its whole layout tree would be dropped and built again
 * with every opening (work for the close, and garbage the next collection has to sweep, most likely during a
 * reveal, when the page is idle).
 */
function Details({ controller, version, covered }: DetailsProps) {
  return (
    <div className="cd-details" data-covered={covered === 2 || undefined} aria-hidden={covered !== 0 || undefined}>
      <DetailsContents controller={controller} version={version} covered={covered} />
    </div>
  );
}

const DetailsContents = memo(
  function DetailsContents({ controller }: DetailsProps) {
    return <DetailsBody controller={controller} />;
  },
  // Drawn again once shown again, whatever changed meanwhile.
  (a, b) => a.controller === b.controller && (b.covered !== 0 || (a.covered === 0 && a.version === b.version)),
);

/** A click that follows a finger's tap already acted on comes within this time. */
const TAP_CLICK_MS = 1000;

/**
 * The open button acts as a finger lifts from it, not with the click the browser makes of the tap after it has
 * handled the touch and mouse events (tens of ms on a slow phone), so the opening request leaves that much sooner.
 * A lift after a scroll never comes (the browser cancels the pointer), one off the button is ignored, and the click
 * that follows a handled lift is dropped; a mouse, a pen or the keyboard act by the click as before. The end of a
 * touch whose lift has opened is cancelled, so the browser makes no mouse events, focus change or click of it: on a
 * slow phone they are a task of hit tests and hover and focus styles of their own, right as the answer is awaited.
 */
export function OpenButton({ onOpen }: { onOpen: () => void }) {
  const lifted = useRef(Number.NEGATIVE_INFINITY);
  return (
    <button
      type="button"
      className="cd-open"
      onPointerUp={(e) => {
        if (e.pointerType !== 'touch' || !e.isPrimary) return;
        const r = e.currentTarget.getBoundingClientRect();
        if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) return;
        lifted.current = e.timeStamp;
        onOpen();
      }}
      onTouchEnd={(e) => {
        if (e.timeStamp - lifted.current < TAP_CLICK_MS && e.cancelable) e.preventDefault();
      }}
      onClick={(e) => {
        if (e.timeStamp - lifted.current < TAP_CLICK_MS) return;
        onOpen();
      }}
    >
      开启
    </button>
  );
}

function DetailsBody({ controller }: { controller: CaseDetailsController }) {
  const { caseItem, details, type } = controller;
  const name = caseItem.name?.zh ?? details?.name?.zh ?? '';
  const background = caseItem.background ?? details?.background;
  const prospect = caseItem.prospect;
  return (
    <>
      <TopPicture />
      <TopBar />
      {type !== 2 ? (
        <button type="button" className="cd-fairness tap-area" onClick={openFairnessDialog} aria-label="公平性">
          <img src={icFairness} alt="" />
        </button>
      ) : null}
      <div className="cd-scroll">
        <div className="cd-name" style={{ backgroundImage: `url(${bgCaseTitle})` }}>
          {name}
        </div>
        <div className="cd-case">
          <img className="cd-stand" src={bgNomalCase} alt="" />
          {background ? <img className="cd-case-img" src={background} alt="" /> : null}
          {prospect ? <img className="cd-case-img" src={prospect} alt="" /> : null}
        </div>
        <Chips controller={controller} />
        {type === 1 ? <PriceRow controller={controller} /> : null}
        <OpenButton onOpen={() => memberOnly(() => void controller.openCase())} />
        <Tabs controller={controller} />
        <Grid controller={controller} />
      </div>
    </>
  );
}

/**
 * The page's view for the opening state. The tap that sends an opening changes no view (the reveal shows with the
 * answer), so it draws nothing: the tap's task only sends the request.
 */
function usePageStatus(controller: CaseDetailsController): PageStatus {
  const subscribe = useCallback((l: () => void) => controller.state.subscribe(l), [controller]);
  const status = useCallback(() => statusOf(controller.state.value), [controller]);
  return useSyncExternalStore(subscribe, status, status);
}

/** The pictures of the reveal and the result, fetched while the case shows so an opening does not wait on them. */
const PRELOAD = [markerOne, markerFive, voiceOpen, voiceClose, textYouGet, laneGrade1, laneGrade2, laneGrade3];

/**
 * How the result over the page is: unseen (not laid out) while none is coming, got ready while the reveal of one
 * runs and shown with the lanes' stop, which then only has to make it seen. Getting ready takes four frames, each a
 * part of the work a slow phone would not do within one: the view's frame drawn unseen (built, the first time: it
 * is kept from then on), then styled and laid out, then its cards drawn, styled and laid out, then all painted.
 */
function useResultMode(controller: CaseDetailsController, status: PageStatus): { mode: ResultMode; drawn: boolean } {
  const ahead = useRx(controller.resultAhead);
  const state = controller.state.value;
  const readying = state.phase === 'revealing' && state.run === ahead ? ahead : 0;
  const [step, setStep] = useState({ run: 0, step: 0 });
  const at = step.run === readying ? step.step : 0;
  useEffect(() => {
    if (readying && at < READY_STEPS.length - 1) {
      return afterNextFrame(() => setStep({ run: readying, step: at + 1 }));
    }
  }, [readying, at]);
  const mode = status === 2 ? 'shown' : readying ? READY_STEPS[at] : 'unseen';
  const drawn = useRef(false);
  if (mode !== 'unseen' || readying) drawn.current = true;
  return { mode, drawn: drawn.current };
}

const READY_STEPS: readonly ResultMode[] = ['unseen', 'framed', 'laid', 'ready'];

/** The page of one case: details, then the reveal while an opening runs, then its result. */
export function CaseDetails({ controller }: { controller: CaseDetailsController }) {
  useController(controller);
  const status = usePageStatus(controller);
  const result = useResultMode(controller, status);
  const [builds] = useState(() => new BuildQueue());
  const [touchUps] = useState(() => new BuildQueue());
  const root = useRef<HTMLDivElement>(null);
  const contents = controller.details?.items;
  // The lanes use the pictures' raster copies from the first drawing after they came in; drawn again then, the
  // reveal restyles lanes already built with the case shown.
  const [, setSprites] = useState(0);
  useEffect(() => {
    if (!contents) return;
    let live = true;
    void prepareLaneSprites(contents.map((item) => item.imageUrl)).then(() => {
      if (live) setSprites((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [contents]);
  // A lane being restyled is complete already: an opening does not wait for it.
  useEffect(
    () =>
      controller.state.subscribe(() => {
        if (controller.state.value.phase !== 'idle') touchUps.clear();
      }),
    [controller, touchUps],
  );
  useEffect(() => {
    for (const src of PRELOAD) {
      const img = new Image();
      img.decoding = 'async';
      img.src = src;
    }
  }, []);
  // The page's width as last laid out, kept by an observer: asked for it with the answer, the page would be laid
  // out in that task, before the frame that lays it out anyway.
  const width = useRef(0);
  useEffect(() => {
    const el = root.current;
    return el
      ? watchSize(el, (size) => {
          width.current = size.width;
        })
      : undefined;
  }, []);
  useLayoutEffect(() => {
    controller.context = {
      screenWidth: () => width.current || root.current?.clientWidth || window.innerWidth,
      lanesBuilt: () => builds.idle(),
    };
  });
  return (
    <div className="cd-page" ref={root}>
      <Details controller={controller} version={controller.version()} covered={status} />
      <OpeningAnimation controller={controller} builds={builds} touchUps={touchUps} pending={status !== 1} />
      {result.drawn ? <OpenCaseResult controller={controller} mode={result.mode} /> : null}
    </div>
  );
}

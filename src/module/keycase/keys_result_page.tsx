import { useEffect, useRef } from 'react';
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
import { ImagesAnim } from '../../widget/images_anim';
import { revealFrames } from './reveal_frames';
import { showExchangeNowDialog } from './widget/key_dialogs';
import { appScreenWidth } from './widget/one_prize_dialog';
import './keys_result_page.css';
import '../../widget/tap_area.css';

function Skin({
  skin,
  shown,
  animate,
  onTap,
}: {
  skin: KeysOpenData;
  shown: boolean;
  animate: boolean;
  onTap: () => void;
}) {
  const label = (skin.price ?? 0) !== 0 ? (skin.name?.zh ?? '') : '点击查看';
  return (
    <button
      type="button"
      className={`kr-cell${animate ? ' kr-fade' : ''}${shown ? ' kr-shown' : ''}`}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      data-testid="kr-skin"
    >
      <GradeSquare priceGrade={skin.priceGrade} imageUrl={skin.imageUrl} />
      <div className="kr-label">{label}</div>
    </button>
  );
}

function Grid({ controller }: { controller: KeysResultController }) {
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
  // An animated page shows at most the skins its reveal goes through.
  const skins = controller.needAni ? controller.data.slice(0, controller.revealCount) : controller.data;
  return (
    <div className="kr-grid-box" ref={box}>
      <div className="kr-grid">
        {skins.map((skin, i) => (
          <Skin
            // biome-ignore lint/suspicious/noArrayIndexKey: a pay-to-look replaces the list whole
            key={i}
            skin={skin}
            animate={controller.needAni}
            shown={!controller.needAni || i < revealed}
            onTap={() => void controller.payToLook()}
          />
        ))}
      </div>
    </div>
  );
}

function ExchangeButtons({ controller, inert }: { controller: KeysResultController; inert: boolean }) {
  const open = useRx(controller.exchangeOpen);
  const countdown = useRx(controller.countdown);
  if (!open) return null;
  const exchange = async (type: number) => {
    if (inert) return;
    const r = await showExchangeNowDialog(controller, type).result;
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

/** One previewed group: revealed skin by skin after a preview, with its exchange window. */
export function KeysResult({ controller }: PageProps<unknown, KeysResultController>) {
  useController(controller);
  const revealed = useRx(controller.revealed);
  const high = useRx(controller.showingHighGrade);
  const revealing = controller.needAni && revealed < controller.revealCount;
  const total = controller.total;
  const width = appScreenWidth();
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
        <Grid controller={controller} />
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
          <ExchangeButtons controller={controller} inert={revealing} />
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
      </div>
      {high ? (
        <div className="kr-high">
          <ImagesAnim frames={revealFrames} width={(width * 3) / 5} height={(width * 630) / 1075} />
        </div>
      ) : null}
    </div>
  );
}

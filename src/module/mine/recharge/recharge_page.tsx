/*
 * Takes a purchase from payment method to amount over two pages that share one controller. The
 * first page records the chosen method and opens the second, where the user picks an offer from
 * the server's list or a custom amount and then pays. The selection is a single index in the
 * controller, and each cell compares it with its own position, so choosing one cell clears the
 * others. Amount, price and payment are left to the controller, and the cells only display and
 * forward taps.
 */
import bgBuyCoinsTop from '../../../../assets/images/bg_buy_coins_top.webp';
import bgOpenKnowsCase from '../../../../assets/images/bg_open_knows_case.webp';
import bgRechargeSelected from '../../../../assets/images/bg_recharge_selected.webp';
import bgRechargeTop from '../../../../assets/images/bg_recharge_top.webp';
import icAdd from '../../../../assets/images/ic_add.webp';
import icCut from '../../../../assets/images/ic_cut.webp';
import icDoller from '../../../../assets/images/ic_doller.webp';
import icWhiteBack from '../../../../assets/images/ic_white_back.webp';
import { Navigator, showDialog } from '../../../common/navigator';
import type { PageProps } from '../../../common/page';
import type { RechargeController } from '../../../controller/recharge_controller';
import type { RechargeConfigDataItems } from '../../../data/recharge_config_entity';
import { RouteName } from '../../../route_name';
import { useController, useRx } from '../../../state';
import { realText } from '../../../utils/real_text';
import { NetImage } from '../../../widget/net_image';
import { RechargeFreeValueDialog } from './recharge_free_value_dialog';
import './recharge.css';

type Props = { controller: RechargeController };

/**
 * Shared by both pages. The leaveApp: false option is passed so that this button asks for a step
 * back within the app.
 */
function BackButton() {
  return (
    <button
      type="button"
      className="recharge-back"
      aria-label="返回"
      onClick={() => void Navigator.maybePop({ leaveApp: false })}
    >
      <img src={icWhiteBack} width={24} height={24} alt="" />
    </button>
  );
}

/**
 * Reads dailyLimit without subscribing to the controller. It stays current because both parents
 * call useController and render it again, so a new parent would have to do the same.
 */
function LimitText({ controller: c }: Props) {
  return <div className="recharge-limit">{`每日累积充值最高为${c.dailyLimit}，每日零点重置`}</div>;
}

/** "/recharge": the payment methods. */
export function Recharge({ controller: c }: Pick<PageProps<unknown, RechargeController>, 'controller'>) {
  // The payment methods come from a config that may be absent at first. The list is then empty,
  // and this subscription redraws it once the controller reports the config.
  useController(c);
  return (
    <div className="recharge" style={{ backgroundImage: `url("${bgRechargeTop}")` }}>
      <div className="recharge-head">
        <BackButton />
        <div className="recharge-title">充值</div>
      </div>
      <div className="recharge-panel">
        <LimitText controller={c} />
        <div className="recharge-ask">请选择充值方式</div>
        {(c.config?.tradeTypes ?? []).map((t, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; the list is replaced whole
            key={i}
            type="button"
            className="recharge-method"
            onClick={() => {
              // The method is stored before the next page opens, because that page works on the
              // same controller and its pay call passes no method along.
              c.chooseTradeType(t.name);
              void Navigator.pushNamed(RouteName.buyCoin);
            }}
          >
            <NetImage url={t.icon ?? ''} width={32} height={32} fit="contain" />
            <span>{t.title ?? ''}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Returns props to be spread, so an offer, which is a button, and the custom cell, which is a div,
 * look the same when selected. An unselected cell gets an undefined style, which leaves the
 * background to the style sheet.
 */
function cellLook(selected: boolean) {
  return {
    className: selected ? 'coin-cell selected' : 'coin-cell',
    style: selected ? { backgroundImage: `url("${bgRechargeSelected}")` } : undefined,
    'data-selected': selected,
  };
}

/**
 * The index is the offer's place in c.offers and doubles as its identity for selection, so the
 * grid must pass the array position unchanged.
 */
function OfferCell({ controller: c, offer, index }: Props & { offer: RechargeConfigDataItems; index: number }) {
  // Subscribes to the index itself, so a new selection redraws the cells without relying on the
  // parent. With the index at 2, the third offer alone matches among the offers.
  const selected = useRx(c.selectedIndex) === index;
  // Built once so that the visible price and the spoken label cannot differ. The label is needed
  // because the coin image has an empty alt and would leave the amount without its unit.
  const cny = `≈ ¥ ${realText(offer.cny)}`;
  return (
    <button
      type="button"
      {...cellLook(selected)}
      aria-pressed={selected}
      aria-label={`${offer.amount ?? ''}U币 ${cny}`}
      onClick={() => c.select(index)}
    >
      <span className="coin-amount">
        {offer.amount ?? ''}
        <img src={icDoller} width={16} height={16} alt="" />
      </span>
      <span className="coin-cny">{cny}</span>
    </button>
  );
}

/**
 * Selecting comes first, so the custom cell stays chosen even when the dialog is closed without
 * confirming. The dialog receives the controller directly, since its text and its confirm step
 * both live there.
 */
function openCustomDialog(c: RechargeController): void {
  c.select(c.customIndex);
  showDialog<void>((handle) => <RechargeFreeValueDialog controller={c} handle={handle} />);
}

/**
 * The custom cell holds its own controls, so it is no button itself: a button under its content selects it, and
 * the minus, the amount and the plus lie above that button.
 */
function CustomCell({ controller: c }: Props) {
  // The custom cell has no place in the offers array, so it compares with the controller's
  // customIndex. That index has to differ from every offer's position, or two cells would light up
  // together.
  const selected = useRx(c.selectedIndex) === c.customIndex;
  // This subscription also keeps the price below fresh: customPrice is a plain property read
  // during render, so it is the change of amount that causes it to be read again. The minus and
  // plus buttons send -1 and 1 and leave any limits to the controller.
  const amount = useRx(c.customAmount);
  return (
    <div {...cellLook(selected)}>
      <button
        type="button"
        className="coin-cell-select"
        aria-pressed={selected}
        aria-label="自定义金额"
        onClick={() => c.select(c.customIndex)}
      />
      <div className="coin-custom-hint">请输入金额</div>
      <div className="coin-custom-row">
        <button type="button" className="coin-step" aria-label="减少" onClick={() => c.stepCustom(-1)}>
          <img className="coin-step-cut" src={icCut} width={16} height={16} alt="" />
        </button>
        <button
          type="button"
          className="coin-custom-amount"
          data-testid="custom-amount"
          onClick={() => openCustomDialog(c)}
        >
          {amount}
        </button>
        <button type="button" className="coin-step" aria-label="增加" onClick={() => c.stepCustom(1)}>
          <img className="coin-step-add" src={icAdd} width={16} height={16} alt="" />
        </button>
      </div>
      <div className="coin-cny" data-testid="custom-price">{`≈ ¥ ${c.customPrice}`}</div>
    </div>
  );
}

/**
 * Puts the custom cell after the offers, inside the scrolling part, and keeps the pay button
 * outside it. The pay handler sends no amount, so what is bought depends on the selection held by
 * the controller at that moment.
 */
function BuyCoinBody({ controller: c }: Props) {
  // Needed for the offers and the daily limit, which are plain properties here; the cells' own
  // subscriptions cover just the selection and the custom amount.
  useController(c);
  return (
    <div className="buy-coin" style={{ backgroundImage: `url("${bgBuyCoinsTop}")` }}>
      <div className="buy-coin-head">
        <BackButton />
        <div className="recharge-title">购买U币</div>
      </div>
      <div className="buy-coin-panel">
        {/* On a short screen the amounts scroll under the header; "立即支付" stays in view below them. */}
        <div className="buy-coin-scroll">
          <LimitText controller={c} />
          <div className="recharge-ask">请选择您想充值的U币数量</div>
          <div className="coin-grid">
            {c.offers.map((offer, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its position in the server's list
              <OfferCell key={i} controller={c} offer={offer} index={i} />
            ))}
            <CustomCell controller={c} />
          </div>
        </div>
        <button
          type="button"
          className="buy-coin-pay"
          style={{ backgroundImage: `url("${bgOpenKnowsCase}")` }}
          onClick={() => void c.payNow()}
        >
          立即支付
        </button>
      </div>
    </div>
  );
}

/** "/buyCoin": opened over the recharge page, on the recharge page's controller. */
export function BuyCoin({ controller }: PageProps<unknown, RechargeController>) {
  // Passes on the controller alone, so the body does not depend on the other page props.
  return <BuyCoinBody controller={controller} />;
}

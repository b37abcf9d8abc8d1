/*
 * Shows a full-page win notice built from one room-end payload. A single winner sees every award
 * as a tile with its count; several winners see only the first award's picture, with the coin
 * total and the share per head below. The button closes the notice and reports the award as
 * confirmed. Missing payload fields fall back to empty text, zero or no picture, so a partial
 * payload still renders.
 */
import bgBattleJoin from '../../../../assets/images/bg_battle_join.webp';
import bgKeysExchangeSuccess from '../../../../assets/images/bg_keys_exchange_success.webp';
import winBattleDialogTitle from '../../../../assets/images/win_battle_dialog_title.webp';
import type { ModalHandle } from '../../../common/navigator';
import type { BattleRoomRankEndEntity } from '../../../data/battle_room_rank_end_entity';
import { Repository } from '../../../net/repository';
import { realText } from '../../../utils/real_text';
import { NetImage } from '../../../widget/net_image';
import './dialogs.css';
import './fonts.css';
import { PrizeTile } from './prize_tile';

/** An amount of coins, kept on one line with its unit. */
function Coins({ amount }: { amount: number | undefined }) {
  // Number and unit are joined in one string, so they form a single text node inside the styled
  // span.
  return <span className="wg-coins">{`${realText(amount)}U币`}</span>;
}

/** The text under the prizes: the backpack for a single winner, the coin shares otherwise. */
function WinText({ win }: { win: BattleRoomRankEndEntity }) {
  // For a shared win the first award's amount is read as coins per person, whereas the tiles of a
  // single win show that same field as a count.
  if (win.users === 1) return <>奖品已发放至背包中！</>;
  return (
    <span>
      {`本轮共${win.users ?? 0}人同时获得大奖，奖品自动兑换U币，共计：`}
      <Coins amount={win.awardPrice} />
      ，人均派奖：
      <Coins amount={win.awards?.[0]?.amount} />
    </span>
  );
}

/** The notice that the user won a room; "成功吃鸡" confirms the award and closes at once. */
export function WinGameDialog({ win, handle }: { win: BattleRoomRankEndEntity; handle: ModalHandle<void> }) {
  // Only exactly 1 counts as single; an undefined number of users takes the shared layout and its
  // text says 0.
  const single = win.users === 1;
  // The empty list lets both layouts render nothing when there are no awards. In a tile the amount
  // is cut, not rounded: 2.9 shows as x2.
  const awards = win.awards ?? [];
  return (
    <div className="wg-page" role="dialog" aria-label="中奖通知">
      <div style={{ flex: 158 }} />
      <div className="wg-name">{win.name ?? ''}</div>
      <img className="wg-title" src={winBattleDialogTitle} alt="" />
      <div className="wg-panel" style={{ backgroundImage: `url("${bgKeysExchangeSuccess}")` }}>
        <div className="wg-congrats">恭喜您中奖了</div>
        <div className="wg-awards">
          {single ? (
            awards.map((a, i) => (
              <PrizeTile
                // biome-ignore lint/suspicious/noArrayIndexKey: the payload's awards never change
                key={i}
                imageUrl={a.imageUrl ?? ''}
                name={a.name?.zh ?? ''}
                amount={`x${Math.trunc(a.amount ?? 0)}`}
                size={88}
                amountFontSize={12}
                testId="win-award"
              />
            ))
          ) : awards[0] ? (
            <NetImage url={awards[0].imageUrl ?? ''} width={80} height={80} fit="contain" />
          ) : null}
        </div>
      </div>
      <div className="wg-text" style={{ flex: 115 }}>
        <WinText win={win} />
      </div>
      <button
        type="button"
        className="wg-button"
        style={{ backgroundImage: `url("${bgBattleJoin}")` }}
        onClick={() => {
          // Closing comes first, so the notice does not wait for the network.
          handle.close();
          // The empty catch keeps a failed request from becoming an unhandled rejection once the
          // dialog has gone.
          void Repository.confirmAward(win.id ?? 0).catch(() => {});
        }}
      >
        成功吃鸡
      </button>
      <div style={{ flex: 133 }} />
    </div>
  );
}

import bgBattlePrize from '../../../../assets/images/bg_battle_prize.webp';
import { NetImage } from '../../../widget/net_image';
import './prize_tile.css';

/** An award of a room on its frame: the picture, the amount at the top right, the name along the bottom. */
export function PrizeTile({
  imageUrl,
  name,
  amount,
  size,
  amountFontSize,
  testId,
}: {
  imageUrl: string;
  name: string;
  /** As the opener writes it ("x3"). */
  amount: string;
  size: number;
  amountFontSize: number;
  testId: string;
}) {
  return (
    <div
      className="prize-tile"
      data-testid={testId}
      style={{ width: size, height: size, backgroundImage: `url("${bgBattlePrize}")` }}
    >
      <NetImage url={imageUrl} width="70%" height="60%" fit="contain" />
      <span className="prize-tile__amount" style={{ fontSize: amountFontSize }}>
        {amount}
      </span>
      <span className="prize-tile__name">{name}</span>
    </div>
  );
}

import bgKnowsCase1 from '../../../../assets/images/bg_knows_case_1.webp';
import icAndSoOn from '../../../../assets/images/ic_and_so_on.webp';
import { NetImage } from '../../../widget/net_image';
import './group_strip.css';

/** A date and a time on two lines. */
export const twoLines = (created: string | undefined) => (created ?? '').replace(' ', '\n');

/** Four skins of a group and a "more" box. */
export function GroupStrip({ images }: { images: readonly (string | undefined)[] }) {
  return (
    <div className="kc-boxes">
      {[0, 1, 2, 3].map((i) => (
        <span key={i} className="kc-box" style={{ backgroundImage: `url("${bgKnowsCase1}")` }}>
          <NetImage url={images[i]} width="100%" height="100%" fit="contain" />
        </span>
      ))}
      <span className="kc-box" style={{ backgroundImage: `url("${bgKnowsCase1}")` }}>
        <img src={icAndSoOn} alt="" />
      </span>
    </div>
  );
}

import caseLv1 from '../../../../assets/images/case_lv_1.webp';
import caseLv2 from '../../../../assets/images/case_lv_2.webp';
import caseLv3 from '../../../../assets/images/case_lv_3.webp';
import caseLv4 from '../../../../assets/images/case_lv_4.webp';
import caseLv5 from '../../../../assets/images/case_lv_5.webp';
import icDoller from '../../../../assets/images/ic_doller.webp';
import { Navigator } from '../../../common/navigator';
import type { CaseListData, CaseListDataItems } from '../../../data/case_list_entity';
import { RouteName } from '../../../route_name';
import { CommonUtils } from '../../../utils/common_utils';
import { NetImage } from '../../../widget/net_image';
import { homeArtwork } from '../first_screen';

interface LevelLook {
  header: string;
  top: string;
  bottom: string;
}

// The look follows the group's position, not any field of it: the fifth and later share one.
const levels: readonly LevelLook[] = [
  { header: caseLv1, top: '#9EC1E0', bottom: '#7E98B6' },
  { header: caseLv2, top: '#65CBA2', bottom: '#50AA6E' },
  { header: caseLv3, top: '#EC8B8F', bottom: '#DF3D46' },
  { header: caseLv4, top: '#CBABF9', bottom: '#A46DF5' },
  { header: caseLv5, top: '#F7CE6C', bottom: '#F0A142' },
];

function levelLook(index: number): LevelLook {
  return levels[Math.min(Math.max(index, 0), levels.length - 1)];
}

/** `type`: 1 a real opening, 2 a simulated one. */
function openCase(item: CaseListDataItems, type = 1): void {
  void Navigator.pushNamed(RouteName.caseDetails, { case: item, type });
}

/**
 * `firstScreen`: the card is on the screen a start shows first, so its pictures are asked for at once (a lazy one
 * waits for the frame that lays it out) and named for the start-up figures.
 */
function CaseCard({ item, type, firstScreen }: { item: CaseListDataItems; type: number; firstScreen: boolean }) {
  const picture = { fit: 'contain', eager: firstScreen, timing: firstScreen ? 'home-case' : undefined } as const;
  return (
    // Named by the case alone, so it reads the same in every engine; a case without a name keeps its price as one.
    <button
      type="button"
      className="home-case"
      aria-label={item.name?.zh || undefined}
      onClick={() => openCase(item, type)}
    >
      <div className="home-case__picture">
        {item.background ? <NetImage url={item.background} {...picture} className="home-case__background" /> : null}
        {item.prospect ? <NetImage url={item.prospect} {...picture} className="home-case__prospect" /> : null}
      </div>
      <div className="home-case__name">{item.name?.zh ?? ''}</div>
      <div className="home-case__price">
        <img {...homeArtwork} src={icDoller} alt="" />
        <span>{CommonUtils.getFormatStepNewCount(item.price)}</span>
      </div>
    </button>
  );
}

/**
 * One group of cases: the level header and a two-column grid; a card opens its case with `type`. The first
 * `firstScreen` cards are those of the first screen.
 */
export function CaseGroup({
  group,
  index,
  type = 1,
  firstScreen = 0,
}: {
  group: CaseListData;
  index: number;
  type?: number;
  firstScreen?: number;
}) {
  const look = levelLook(index);
  const items = group.items ?? [];
  return (
    <section className="home-group">
      <div className="home-group__header" style={{ backgroundImage: `url("${look.header}")` }}>
        <span
          className="home-group__title"
          style={{ backgroundImage: `linear-gradient(to bottom, ${look.top}, ${look.bottom})` }}
        >
          {group.name?.zh ?? ''}
        </span>
      </div>
      {items.length > 0 ? (
        <div className="home-group__grid">
          {items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing or repeat; loads replace the list whole
            <CaseCard key={i} item={item} type={type} firstScreen={i < firstScreen} />
          ))}
        </div>
      ) : null}
    </section>
  );
}

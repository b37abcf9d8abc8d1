import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import bgBattleBox from '../../../assets/images/bg_battle_box.webp';
import bgBattleTicket from '../../../assets/images/bg_battle_ticket.webp';
import bgMainTop from '../../../assets/images/bg_main_top.webp';
import bgRoomDetails from '../../../assets/images/bg_room_details.webp';
import icBattleRoomFinish from '../../../assets/images/ic_battle_room_finish.webp';
import icCreatNew from '../../../assets/images/ic_creat_new.webp';
import icMallSortDesc from '../../../assets/images/ic_mall_sort_desc.webp';
import icSortAsc from '../../../assets/images/ic_sort_asc.webp';
import sortDefault from '../../../assets/images/sort_default.webp';
import { Navigator } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import type { BattleController, SortKey } from '../../controller/battle_controller';
import type { BattleListDataData } from '../../data/battle_list_entity';
import { RouteName } from '../../route_name';
import { useRx } from '../../state';
import { NetImage } from '../../widget/net_image';
import { useShownController } from '../../widget/page_shown';
import { RefreshList } from '../../widget/refresh_list';
import { TabText } from '../../widget/tab_text';
import { currencyIcon } from './widget/currency';
import { Dropdown } from './widget/dropdown';
import '../../widget/tab_page.css';
import './battle.css';

function SortButton({ controller, label, sortKey }: { controller: BattleController; label: string; sortKey: SortKey }) {
  const name = useRx(controller.sortName);
  const order = useRx(controller.sortOrder);
  const icon = name !== sortKey ? sortDefault : order === 'asc' ? icSortAsc : icMallSortDesc;
  return (
    <button
      type="button"
      className="battle__sort"
      data-sort={name === sortKey ? order : 'none'}
      onClick={() => controller.tapSort(sortKey)}
    >
      {label}
      <img src={icon} alt="" />
    </button>
  );
}

function KindChoice({ controller }: { controller: BattleController }) {
  const category = useRx(controller.category);
  return (
    <Dropdown
      label="房间类型"
      items={controller.roomTypes.map((t) => ({ value: t.id, label: t.name }))}
      value={category}
      onChange={(id) => controller.chooseCategory(id)}
    />
  );
}

export function RoomCard({ room }: { room: BattleListDataData }) {
  const award = room.awards?.[0];
  const icon = currencyIcon(room.priceType);
  // The whole card is the one control (no buttons inside it); its spans keep the card valid inside a button.
  return (
    <button
      type="button"
      className="room-card"
      data-testid="room-card"
      aria-label={room.name || '房间详情'}
      onClick={() => void Navigator.pushNamed(RouteName.battleDetails, { room })}
    >
      <span className="room-card__top">
        <span className="room-card__box" style={{ backgroundImage: `url("${bgBattleBox}")` }}>
          {award ? (
            <>
              <NetImage url={award.imageUrl ?? ''} width="78%" height="62%" fit="contain" />
              <span className="room-card__amount">{`x ${award.amount ?? ''}`}</span>
            </>
          ) : null}
        </span>
        <span className="room-card__info">
          <span className="room-card__head">
            <span className="room-card__name">{room.name ?? ''}</span>
            <span className="room-card__ticket" style={{ backgroundImage: `url("${bgBattleTicket}")` }}>
              门票
              {icon ? <img src={icon} alt="" /> : null}
              <b>{room.priceType === 0 ? '免费' : String(room.joinPrice ?? '')}</b>
            </span>
          </span>
          <span className="room-card__time">
            开奖时间：<span>{room.endTime ?? ''}</span>
          </span>
          <span className="room-card__desc">{room.description ?? ''}</span>
        </span>
      </span>
      <span className="room-card__rule" />
      <span className="room-card__bottom">
        <NetImage className="room-card__avatar" url={room.headimg ?? ''} width={32} height={32} />
        <span className="room-card__owner">
          <span className="room-card__nick">{room.nickname ?? ''}</span>
          <span className="room-card__users">
            人数 <b data-testid="join-users">{room.joinUsers ?? ''}</b> 人
          </span>
        </span>
        {room.status === 2 ? (
          <img className="room-card__finished" src={icBattleRoomFinish} alt="已开奖" />
        ) : (
          <span className="room-card__details" style={{ backgroundImage: `url("${bgRoomDetails}")` }}>
            房间详情
          </span>
        )}
      </span>
    </button>
  );
}

function RoomList({ controller }: { controller: BattleController }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const rooms = controller.rooms.data;
  const rows = useVirtualizer({
    count: rooms.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 196,
    overscan: 4,
  });
  return (
    <RefreshList
      className="battle__list"
      controller={controller.refreshController}
      fill={controller.rooms.canFill}
      scrollRef={scrollRef}
      onRefresh={() => controller.getBattleList()}
      onLoad={() => controller.getBattleList({ isLoadMore: true })}
    >
      <div className="battle__rows" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={rows.measureElement}
            className="battle__row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <RoomCard room={rooms[row.index]} />
          </div>
        ))}
      </div>
    </RefreshList>
  );
}

/** The "夺宝" tab. */
export function Battle({ controller }: PageProps<unknown, BattleController>) {
  useShownController(controller);
  return (
    <div className="tab-page battle">
      <img className="battle__top" src={bgMainTop} alt="" />
      <header className="battle__header">
        <TabText label="夺宝" selected />
        <button
          type="button"
          className="battle__create"
          aria-label="创建房间"
          // The page needs a user: its route gives a visitor the login page instead.
          onClick={() => void Navigator.pushNamed(RouteName.createBattle)}
        >
          <img src={icCreatNew} alt="" />
        </button>
      </header>
      <div className="battle__filters">
        <KindChoice controller={controller} />
        <SortButton controller={controller} label="参与人数" sortKey="join_users" />
        <SortButton controller={controller} label="开奖时间" sortKey="end_time" />
      </div>
      <RoomList controller={controller} />
    </div>
  );
}

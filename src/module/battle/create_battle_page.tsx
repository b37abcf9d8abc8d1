/*
 * Draws the form for creating a room and passes each edit to its controller, which holds all the
 * form's state. Small field components each subscribe to one observable, so typing in one field
 * redraws that field and not the whole form. The rows of prizes and cases share one two-column
 * layout and differ in the handlers they are given. The option lists come from the controller's
 * config and are empty until it is there. Submitting goes through the controller, and the page
 * closes only if that succeeds.
 */
import bgBattleJoinNoTimes from '../../../assets/images/bg_battle_join_no_times.webp';
import bgOpenKnowsCase from '../../../assets/images/bg_open_knows_case.webp';
import icBattleAdd from '../../../assets/images/ic_battle_add.webp';
import icBattleCut from '../../../assets/images/ic_battle_cut.webp';
import { Navigator } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import { type CaseRow, type CreateBattleController, digitsOnly } from '../../controller/create_battle_controller';
import { type Rx, useController, useRx } from '../../state';
import { realText } from '../../utils/real_text';
import { MyAppBar } from '../../widget/appbar';
import { NetImage } from '../../widget/net_image';
import { icDoller } from './widget/currency';
import { Dropdown, type DropdownItem } from './widget/dropdown';
import './create_battle.css';

/**
 * The page takes no arguments; all it shows comes from the controller.
 */
type Props = PageProps<Record<never, never>, CreateBattleController>;

/** A boxed text field; number fields keep digits only. */
function InputSpace({
  value,
  onChange,
  hint,
  maxLength = 4,
  number = false,
  secret = false,
  height = 40,
  label,
}: {
  /**
   * An observable passed here is read at render without a subscription, so its later changes would
   * not redraw the field. The callers below subscribe themselves and pass plain text.
   */
  value: Rx<string> | string;
  onChange: (text: string) => void;
  hint: string;
  /**
   * Besides limiting the text, this picks the element: from 21 up the field becomes a multi-line
   * box.
   */
  maxLength?: number;
  number?: boolean;
  secret?: boolean;
  height?: number;
  label: string;
}) {
  const text = typeof value === 'string' ? value : value.value;
  // The limit is applied here as well as by the element's own attribute, so the text handed on is
  // cut whatever the browser let through: 15 characters in the room's name, whose limit is 12,
  // become the first 12.
  const change = (raw: string) => onChange(number ? digitsOnly(raw, maxLength) : raw.slice(0, maxLength));
  const common = {
    className: 'cb-input',
    placeholder: hint,
    'aria-label': label,
    value: text,
    style: { height },
  };
  // Of this form's fields only the description, at 120, gets here; the name at 12 and the password
  // at 6 stay single-line. The secret flag has no effect in this branch, so a masked field must
  // keep its limit under 21.
  if (maxLength >= 21) {
    return <textarea {...common} rows={4} maxLength={maxLength} onChange={(e) => change(e.target.value)} />;
  }
  return (
    <input
      {...common}
      type={secret ? 'password' : 'text'}
      inputMode={number ? 'numeric' : undefined}
      pattern={number ? '[0-9]*' : undefined}
      autoComplete={secret ? 'new-password' : 'off'}
      maxLength={maxLength}
      enterKeyHint="next"
      onChange={(e) => change(e.target.value)}
    />
  );
}

/** A text field over an observable text. */
function RxInput(props: { rx: Rx<string> } & Omit<Parameters<typeof InputSpace>[0], 'value' | 'onChange'>) {
  // The field is controlled: a keystroke writes the observable, this subscription redraws, and the
  // box then shows what was stored. Characters that the field's filter drops therefore never stay
  // visible.
  const value = useRx(props.rx);
  // The value and handler come after the spread so that they win over anything in the props.
  return <InputSpace {...props} value={value} onChange={(t) => props.rx.set(t)} />;
}

function RxDropdown({
  rx,
  items,
  fontSize,
  label,
  onChange,
}: {
  rx: Rx<number>;
  items: DropdownItem[];
  fontSize: number;
  label: string;
  /**
   * When given, this replaces the plain write to the observable instead of running beside it. The
   * box shows the observable's value, so a handler that leaves it unchanged leaves the old choice
   * on display.
   */
  onChange?: (v: number) => void;
}) {
  const value = useRx(rx);
  return (
    <Dropdown
      boxed
      label={label}
      items={items}
      value={value}
      fontSize={fontSize}
      onChange={onChange ?? ((v) => rx.set(v))}
    />
  );
}

/** A count field that keeps its own text while the row's count is a plain number. */
function CountField({ row, onChange, label }: { row: CaseRow; onChange: (t: string) => void; label: string }) {
  const text = useRx(row.text);
  return (
    <InputSpace
      label={label}
      hint="请输入"
      number
      value={text}
      onChange={(t) => {
        // The text is stored before the row's handler runs, so the field shows what was typed,
        // even when empty, and the handler finds the row's text already current.
        row.text.set(t);
        onChange(t);
      }}
    />
  );
}

function RowIcon({
  first,
  onAdd,
  onRemove,
  label,
}: {
  /**
   * Decides both the icon and the action. With rows A, B and C, A adds while B and C remove; as
   * the first row offers no removal, the list cannot be emptied from here.
   */
  first: boolean;
  onAdd: () => void;
  onRemove: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      className="cb-row-icon"
      aria-label={first ? `添加${label}` : `删除${label}`}
      onClick={first ? onAdd : onRemove}
    >
      <img src={first ? icBattleAdd : icBattleCut} alt="" />
    </button>
  );
}

/**
 * The rows of one kind of goods: their pickers beside their counts, the first count with an add icon, every
 * other with a remove icon. A picker without `onKind` only sets its row's kind.
 */
function RowColumns<R extends CaseRow>({
  rows,
  items,
  kindTitle,
  countTitle,
  countLabel,
  rowName,
  onKind,
  onCount,
  onAdd,
  onRemove,
}: {
  /**
   * Both columns walk this same list in the same order, which is what puts a picker level with its
   * count. Rows are keyed by their own key, not their position, so removing a middle one leaves
   * the state of the others, such as an open menu, with the right row.
   */
  rows: readonly R[];
  items: DropdownItem[];
  kindTitle: string;
  countTitle: string;
  countLabel: string;
  /** What the icons add and remove, in their accessible names. */
  rowName: string;
  /**
   * Left out, it passes undefined down to the picker, which then falls back to writing the row's
   * kind itself. The prizes supply it; the cases do not.
   */
  onKind?: (row: R, kind: number) => void;
  onCount: (row: R, text: string) => void;
  onAdd: () => void;
  onRemove: (row: R) => void;
}) {
  return (
    <div className="cb-columns">
      <div className="cb-column">
        <div className="cb-label">{kindTitle}</div>
        {rows.map((row) => (
          <RxDropdown
            key={row.key}
            rx={row.kind}
            items={items}
            fontSize={14}
            label={kindTitle}
            onChange={onKind && ((v) => onKind(row, v))}
          />
        ))}
      </div>
      <div className="cb-column">
        <div className="cb-label">{countTitle}</div>
        {rows.map((row, i) => (
          <div className="cb-count" key={row.key}>
            <CountField row={row} label={countLabel} onChange={(t) => onCount(row, t)} />
            <RowIcon first={i === 0} label={rowName} onAdd={onAdd} onRemove={() => onRemove(row)} />
          </div>
        ))}
      </div>
    </div>
  );
}

function TicketAmount({ controller }: { controller: CreateBattleController }) {
  // The subscription must stay above the early return, since hooks have to run in every render.
  // Kind 0 shows no amount, kind 1 an amount per person, and other kinds a plain number of pieces.
  // The amount is held by the controller, so hiding the field does not in itself clear it.
  const kind = useRx(controller.ticketKind);
  if (kind === 0) return null;
  return (
    <>
      <RxInput rx={controller.ticketAmount} label="门票金额" hint="请输入" number />
      <span className="cb-unit">{kind === 1 ? 'U币/人' : '个'}</span>
    </>
  );
}

function TotalCost({ controller }: { controller: CreateBattleController }) {
  // Subscribed in a component of its own, so a changed total redraws this figure alone.
  const total = useRx(controller.totalCost);
  return (
    <b className="cb-gold" data-testid="missing-cost">
      {realText(total)}
    </b>
  );
}

/** The room-creation form. */
export function CreateBattle({ controller }: Props) {
  // The config, the rows and the card flag are read below as plain properties, so the form relies
  // on this to redraw when the controller reports a change.
  useController(controller);
  const c = controller.config;
  // An entry without an id gets the value 0 and one without a name a blank label. Among the
  // tickets, 0 is also the kind that hides the amount field.
  const awards = (c?.selectAwards ?? []).map((a) => ({ value: a.id ?? 0, label: a.name ?? '' }));
  const cases = (c?.selectCases ?? []).map((a) => ({ value: a.id ?? 0, label: a.name ?? '' }));
  const tickets = (c?.joinCategory ?? []).map((a) => ({ value: a.id ?? 0, label: a.name ?? '' }));
  const judges = (c?.judge ?? []).map((a) => ({ value: a.id ?? 0, label: a.name ?? '' }));
  // Only the label changes above 100: a limit of 100 reads "100", one of 101 reads as unlimited,
  // and the number chosen is kept in both cases.
  const times = (c?.maxTimes ?? []).map((t) => ({ value: t, label: t > 100 ? '无限次' : String(t) }));
  const hours = [12, 24, 48].map((h) => ({ value: h, label: String(h) }));
  const create = async () => {
    // The true given to pop tells the opener that a room was made. On a falsy answer the page
    // stays, with what was typed still in the controller.
    if (await controller.tapCreate()) Navigator.pop(true);
  };
  // Whether the user has a card changes only the create button's picture; the button can be tapped
  // and calls the controller either way.
  return (
    <div className="cb-page">
      <MyAppBar title="创建房间" />
      <div className="cb-scroll">
        <div className="cb-label">房间名称</div>
        <RxInput rx={controller.name} label="房间名称" hint="给你的房间取一个名字吧" maxLength={12} />

        <RowColumns
          rows={controller.prizes}
          items={awards}
          kindTitle="奖品"
          countTitle="数量"
          countLabel="奖品数量"
          rowName="奖品"
          onKind={(row, v) => controller.setPrizeKind(row, v)}
          onCount={(row, t) => controller.setPrizeNum(row, t)}
          onAdd={() => controller.addPrize()}
          onRemove={(row) => controller.removePrize(row)}
        />

        <div className="cb-label">门票</div>
        <div className="cb-ticket">
          <div className="cb-ticket__kind">
            <RxDropdown rx={controller.ticketKind} items={tickets} fontSize={14} label="门票类型" />
          </div>
          <TicketAmount controller={controller} />
        </div>

        <div className="cb-columns">
          <div className="cb-column">
            <div className="cb-label">进入人数</div>
            <RxInput rx={controller.players} label="进入人数" hint="请输入" number />
          </div>
          <div className="cb-column">
            <div className="cb-label">结束时间</div>
            <div className="cb-count">
              <RxDropdown rx={controller.hours} items={hours} fontSize={16} label="结束时间" />
              <span className="cb-unit">小时后</span>
            </div>
          </div>
        </div>

        <RowColumns
          rows={controller.cases}
          items={cases}
          kindTitle="开箱类别"
          countTitle="开箱数量"
          countLabel="开箱数量"
          rowName="箱子"
          onCount={(row, t) => controller.setCaseNum(row, t)}
          onAdd={() => controller.addOpenCases()}
          onRemove={(row) => controller.removeOpenCase(row)}
        />

        <div className="cb-columns">
          <div className="cb-column">
            <div className="cb-label">最大开箱参与次数</div>
            <RxDropdown rx={controller.maxTimes} items={times} fontSize={16} label="最大开箱参与次数" />
          </div>
          <div className="cb-column">
            <div className="cb-label">输赢判定</div>
            <RxDropdown rx={controller.judge} items={judges} fontSize={13} label="输赢判定" />
          </div>
        </div>

        <div className="cb-label">房间介绍</div>
        <RxInput rx={controller.description} label="房间介绍" hint="请输入" maxLength={120} height={80} />

        <div className="cb-label">房间密码</div>
        <RxInput rx={controller.password} label="房间密码" hint="请设置房间密码" maxLength={6} secret />

        <div className="cb-needs">
          <span>建房所需：</span>
          <NetImage url={c?.cardInfo?.imgUrl ?? ''} width={16} height={16} fit="contain" />
          <b className="cb-gold">{' x1'}</b>
          <span>购买缺额奖品所需：</span>
          <img src={icDoller} alt="" width={16} />
          <TotalCost controller={controller} />
        </div>
        <button
          type="button"
          className="cb-create"
          style={{ backgroundImage: `url("${controller.hasCard ? bgOpenKnowsCase : bgBattleJoinNoTimes}")` }}
          onClick={() => void create()}
        >
          创建房间
        </button>
      </div>
    </div>
  );
}

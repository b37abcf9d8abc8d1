import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { type EntryPhase, Navigator, type NavigatorCore, type StackEntry, type WillPop } from './navigator';
import './navigator.css';
import { ShownScope } from '../widget/page_shown';

const EntryContext = createContext<StackEntry | undefined>(undefined);

/**
 * Intercepts back for the page the view is on: the handler resolves true to let the page close.
 * The edge swipe is not asked: it always closes the page.
 */
export function useWillPop(handler: WillPop): void {
  const entry = useContext(EntryContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!entry) return;
    const interceptor: WillPop = () => ref.current();
    entry.willPop.add(interceptor);
    return () => {
      entry.willPop.delete(interceptor);
    };
  }, [entry]);
}

const edgeWidth = 20;

// `phase` is passed apart from the entry: the entry object is mutated in place, so memo would miss it.
const PageView = memo(function PageView({
  entry,
  phase,
  covered,
  below,
  swipeable,
  navigator,
}: {
  entry: StackEntry;
  phase: EntryPhase;
  covered: boolean;
  /** Under a page that is still sliding in: drawn, but out of reach. */
  below: boolean;
  swipeable: boolean;
  navigator: NavigatorCore;
}) {
  const content = useMemo(() => entry.render(), [entry]);
  const ref = useRef<HTMLDivElement>(null);
  const swipe = useRef<{ x: number; dx: number } | undefined>(undefined);

  const onTouchStart = (e: React.TouchEvent) => {
    const touch = e.touches[0];
    const left = ref.current?.getBoundingClientRect().left ?? 0;
    if (!swipeable || !touch || touch.clientX - left > edgeWidth) return;
    swipe.current = { x: touch.clientX, dx: 0 };
  };
  const onTouchMove = (e: React.TouchEvent) => {
    const s = swipe.current;
    const touch = e.touches[0];
    if (!s || !touch || !ref.current) return;
    s.dx = Math.max(0, touch.clientX - s.x);
    ref.current.style.transition = 'none';
    ref.current.style.transform = `translateX(${s.dx}px)`;
  };
  const onTouchEnd = () => {
    const s = swipe.current;
    swipe.current = undefined;
    const el = ref.current;
    if (!s || !el) return;
    el.style.transition = '';
    el.style.transform = '';
    if (s.dx > el.clientWidth / 3) navigator.popEntry(entry);
  };

  return (
    <>
      <div
        ref={ref}
        className={`nav-page nav-${phase}${covered ? ' nav-covered' : ''}`}
        inert={covered || below || phase === 'leaving'}
        aria-hidden={covered}
        data-route={entry.name}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <EntryContext.Provider value={entry}>
          <ShownScope shown={!covered}>{content}</ShownScope>
        </EntryContext.Provider>
      </div>
      {/* A second tap of the one that closed the page must not land on the page coming back under it. */}
      {phase === 'leaving' && <div className="nav-shield" aria-hidden="true" />}
    </>
  );
});

const ModalView = memo(function ModalView({
  entry,
  phase,
  covered,
  below,
  navigator,
}: {
  entry: StackEntry;
  phase: EntryPhase;
  covered: boolean;
  below: boolean;
  navigator: NavigatorCore;
}) {
  const content = useMemo(() => entry.render(), [entry]);
  const sheet = entry.kind === 'sheet';
  const leaving = phase === 'leaving';
  return (
    <>
      <div
        className={`nav-modal ${sheet ? 'nav-sheet' : 'nav-dialog'} nav-${phase}${covered ? ' nav-covered' : ''}`}
        inert={covered || below || leaving}
        aria-hidden={covered}
        role="dialog"
        aria-modal="true"
      >
        <div
          className="nav-barrier"
          style={{ background: entry.barrier ?? 'rgba(0, 0, 0, 0.54)' }}
          onClick={() => navigator.dismissModal(entry)}
        />
        <div className="nav-modal-body">
          <EntryContext.Provider value={entry}>
            <ShownScope shown={!covered}>{content}</ShownScope>
          </EntryContext.Provider>
        </div>
      </div>
      {/* A closing dialog takes no taps, and none reach what lies under it while it fades out. */}
      {leaving && <div className="nav-shield" aria-hidden="true" />}
    </>
  );
});

/** Draws the stack: covered pages stay mounted but hidden, the top page slides in from the right. */
export function NavigatorHost({ navigator = Navigator }: { navigator?: NavigatorCore }): ReactNode {
  useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.version,
  );
  const rendered = navigator.rendered;
  const live = navigator.entries;
  // Everything below the topmost page that has finished sliding in is out of sight.
  let coverFrom = -1;
  for (let i = live.length - 1; i >= 0; i--) {
    if (live[i].kind === 'page' && live[i].phase === 'active') {
      coverFrom = i;
      break;
    }
  }
  const coveringId = coverFrom >= 0 ? live[coverFrom].id : -1;
  // A page takes the taps from those under it as soon as it is pushed, before it has slid in.
  let topPageId = -1;
  for (let i = live.length - 1; i >= 0; i--) {
    if (live[i].kind === 'page') {
      topPageId = live[i].id;
      break;
    }
  }
  return (
    <div className="nav-host">
      {rendered.map((entry) => {
        const covered = entry.id < coveringId;
        const below = entry.id < topPageId;
        if (entry.kind === 'page') {
          const index = live.indexOf(entry);
          return (
            <PageView
              key={entry.id}
              entry={entry}
              phase={entry.phase}
              covered={covered}
              below={below}
              swipeable={index > 0}
              navigator={navigator}
            />
          );
        }
        return (
          <ModalView
            key={entry.id}
            entry={entry}
            phase={entry.phase}
            covered={covered}
            below={below}
            navigator={navigator}
          />
        );
      })}
    </div>
  );
}

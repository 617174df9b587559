import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  type FocusEvent,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { afterNextPaint } from '../../kit/idle';

export interface VirtualListProps {
  /** Number of rows. */
  readonly count: number;
  /**
   * The height in CSS pixels of row `index`, gaps included: the row's box is exactly this tall, so
   * positions are computed, never measured. Rows may differ (large and small cards, grid rows).
   */
  readonly rowHeight: (index: number) => number;
  /** A key that stays with the row's data when rows come and go (React's key of the row). */
  readonly rowKey: (index: number) => string | number;
  /** The content of row `index`; called only for rows near the screen. */
  readonly renderRow: (index: number) => ReactNode;
  /** Rows drawn beyond each edge of the screen, so a fling shows no blank band. */
  readonly overscan?: number;
  /** What a screen reader announces for the list. */
  readonly label?: string;
  readonly testId?: string;
  readonly className?: string;
}

/**
 * One row's content. Scrolling re-renders the list at every frame; rows whose index and renderer are
 * unchanged are not rendered again.
 */
const Row = memo(function Row(props: {
  readonly index: number;
  readonly render: (index: number) => ReactNode;
}) {
  return props.render(props.index);
});

/** The element that scrolls the list: Ionic's content scroller when inside `IonContent`, else the page. */
async function scrollerOf(element: HTMLElement): Promise<HTMLElement | null> {
  const content = element.closest('ion-content');
  if (content !== null) return content.getScrollElement();
  const page = document.scrollingElement;
  return page instanceof HTMLElement ? page : null;
}

/** Where the list's top sits inside the scroller's content, in px. */
function offsetIn(scroller: HTMLElement, element: HTMLElement): number {
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

function initialRect(): { width: number; height: number } {
  return typeof window === 'undefined' ? { width: 0, height: 0 } : { width: 0, height: window.innerHeight };
}

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A vertical list that keeps only the rows near the screen in the DOM, for lists of thousands of rows.
 *
 * It lives anywhere inside an `IonContent` (and so works with its `IonRefresher`): it scrolls with the
 * content, below or above other pieces of the screen, and finds its own offset in it. Row heights come
 * from `rowHeight`, so the list's total height and every row's position are exact without measuring;
 * give the height the row's box really has, gaps included (each row stands in a box of that height).
 *
 * For assistive technology the list is a `ul` of `li`s that carry their position and the
 * total (`aria-posinset`, `aria-setsize`), so "item 40 of 500" is announced although only a few
 * rows exist. The keyboard moves between rows with the arrow keys, Home and End (focus goes to the
 * first focusable element of the row, or the row itself), scrolling the target row in; the focused row
 * stays rendered while it is scrolled away.
 *
 * Keep `rowHeight` stable (`useCallback`): a new function means new heights and re-lays out every row.
 * Likewise `renderRow`: rows are rendered again only when it changes (or their index does).
 *
 * ```tsx
 * <VirtualList
 *   count={rigs.length}
 *   rowHeight={() => 54}
 *   rowKey={(i) => rigs[i].key}
 *   renderRow={(i) => <RigItem rig={rigs[i]} />}
 *   label="Issues"
 * />
 * ```
 */
export function VirtualList(props: VirtualListProps) {
  const { count, rowHeight, rowKey } = props;
  const listRef = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  const [focusTarget, setFocusTarget] = useState<number | null>(null);
  // Until the scroller is found and measured (a frame or two after mounting), the screen's height
  // stands in for it, so the first rows are drawn with the list itself. Read once: the window's
  // size lays out the page when it has changed, and the list renders at every scrolled frame.
  const [screenRect] = useState(initialRect);
  // False from the moment the list is shown (mounted, or shown again by a hidden tab) until that
  // frame is painted. The rows drawn against the screen's height are right for that frame; finding
  // and measuring the scroller before it would lay the whole screen out twice on the way.
  const [painted, setPainted] = useState(false);

  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    let active = true;
    const cancel = afterNextPaint(() => {
      void scrollerOf(list).then((found) => {
        if (!active) return;
        setScroller(found);
        setPainted(true);
      });
    });
    return () => {
      active = false;
      cancel();
      setPainted(false);
    };
  }, []);
  const measured = painted ? scroller : null;

  // Pieces above the list (a chart that loads, rows that appear) move it inside the scroller. The
  // observer's first report, after the next layout, gives the first offset without forcing one.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || measured === null) return;
    const update = () => setScrollMargin(Math.round(offsetIn(measured, list)));
    const observer = new ResizeObserver(update);
    observer.observe(measured);
    if (list.parentElement !== null) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [measured]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      if (focused === null || focused >= range.count || rows.includes(focused)) return rows;
      return [...rows, focused].sort((a, b) => a - b);
    },
    [focused],
  );

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => measured,
    estimateSize: rowHeight,
    getItemKey: rowKey,
    // The first frame's rows stand in for the screen only; the rows beyond its edges come once it is
    // painted, so that showing the list lays out no more than what is seen.
    overscan: measured === null ? 0 : (props.overscan ?? 6),
    scrollMargin,
    rangeExtractor,
    initialRect: screenRect,
  });

  // Heights are the caller's: a change of kind (large to small rows) must move every row.
  const measuredWith = useRef(rowHeight);
  useLayoutEffect(() => {
    if (measuredWith.current === rowHeight) return;
    measuredWith.current = rowHeight;
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  useEffect(() => {
    if (focusTarget === null) return;
    const row = listRef.current?.querySelector<HTMLElement>(`[data-index="${focusTarget}"]`);
    if (row === null || row === undefined) return;
    setFocusTarget(null);
    (row.querySelector<HTMLElement>(focusable) ?? row).focus({ preventScroll: true });
  });

  const rowOf = (target: EventTarget): number | null => {
    if (!(target instanceof Element)) return null;
    const row = target.closest<HTMLElement>('[data-index]');
    if (row === null || !listRef.current?.contains(row)) return null;
    const index = Number(row.dataset.index);
    return Number.isInteger(index) ? index : null;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const current = rowOf(event.target);
    if (current === null || count === 0) return;
    const moves: Readonly<Record<string, number>> = {
      ArrowDown: current + 1,
      ArrowUp: current - 1,
      Home: 0,
      End: count - 1,
    };
    const next = moves[event.key];
    if (next === undefined || next < 0 || next >= count) return;
    event.preventDefault();
    virtualizer.scrollToIndex(next, { align: 'auto' });
    setFocused(next);
    setFocusTarget(next);
  };

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const index = rowOf(event.target);
    if (index !== null) setFocused(index);
  };

  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !listRef.current?.contains(next)) setFocused(null);
  };

  return (
    <ul
      ref={listRef}
      aria-label={props.label}
      className={props.className}
      data-testid={props.testId}
      data-count={count}
      style={{
        position: 'relative',
        height: virtualizer.getTotalSize(),
        margin: 0,
        padding: 0,
        listStyle: 'none',
      }}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          aria-posinset={row.index + 1}
          aria-setsize={count}
          data-index={row.index}
          tabIndex={-1}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: row.size,
            transform: `translateY(${row.start - scrollMargin}px)`,
          }}
        >
          <Row index={row.index} render={props.renderRow} />
        </li>
      ))}
    </ul>
  );
}

import './ui.css';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { usePageShown } from './NavigatorView';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A stable key per item, so a row keeps its drawn content and measured height when others come and go. */
  itemKey: (item: T, index: number) => string;
  /** The row's content; rows may differ in height, each is measured once drawn. */
  row: (item: T, index: number) => ReactNode;
  /** A typical row's height in pixels, for the rows not drawn yet. */
  estimate: number;
  /** Pixels between rows and around the list. */
  gap: number;
  /** The accessible name of the list. */
  label: string;
  className?: string | undefined;
  /** Told the first and last index of the rows drawn, whenever they change (to ask for what they show). */
  onDrawn?: ((first: number, last: number) => void) | undefined;
  /** False while the list is not seen (a hidden tab): it draws no rows and keeps its height. */
  shown?: boolean | undefined;
  testId?: string | undefined;
}

/** Rows drawn beyond each edge of the screenful, so a quick scroll finds them ready. */
const OVERSCAN = 4;

/** The first screenful's size before the list has measured itself: the window's. */
const windowRect = (): Rect =>
  typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };

/**
 * The scroll host's size; one not laid out (a page before its first layout, a test's DOM) counts as the
 * window, so it still draws a screenful. A hidden list is disabled instead, so this never fills one.
 */
const observeRect = (instance: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void) =>
  observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : windowRect()));

/**
 * A scrolling list that draws only the rows in sight (and a few beyond): a list of thousands costs what
 * a screenful costs. It is the scroll host of the `IonContent` around it (`scrollY={false}` there), so
 * Ionic's pull-to-refresh and infinite scroll follow it. Rows keep list semantics, with their place in
 * the whole list (`aria-posinset`, `aria-setsize`), and reach the keyboard as they scroll into sight.
 * While its page is under another (or `shown` is false) it draws no rows at all.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const pageShown = usePageShown();
  const shown = pageShown && props.shown !== false;
  // The virtualiser works its rows' places out again whenever these two change, all rows of the list
  // at once: they stay the same functions while the items and the estimate do.
  const itemKey = useRef(props.itemKey);
  useEffect(() => {
    itemKey.current = props.itemKey;
  });
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : itemKey.current(item, index);
    },
    [items],
  );
  // Rows not drawn yet count as high as the first row measured: a row of that height, once drawn, moves
  // no other row, so scrolling through rows of one height works out no places again.
  const { estimate } = props;
  const measured = useRef<number | undefined>(undefined);
  const estimateSize = useCallback(() => measured.current ?? estimate, [estimate]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler; the virtualiser redraws the list itself
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    gap: props.gap,
    paddingStart: props.gap,
    paddingEnd: props.gap,
    overscan: OVERSCAN,
    initialRect: windowRect(),
    observeElementRect: observeRect,
    measureElement: (element, entry, instance) => {
      // A row not laid out (see observeRect) keeps its estimate.
      const size = measureElement(element, entry, instance) || estimate;
      measured.current ??= size;
      return size;
    },
    enabled: shown,
  });
  const rows = shown ? virtualizer.getVirtualItems() : [];
  const first = rows[0]?.index;
  const last = rows.at(-1)?.index;
  const onDrawn = useRef(props.onDrawn);
  useEffect(() => {
    onDrawn.current = props.onDrawn;
  });
  useEffect(() => {
    if (first !== undefined && last !== undefined) onDrawn.current?.(first, last);
  }, [first, last, items]);
  return (
    <div ref={scroller} className="ion-content-scroll-host ui-window-scroll" data-testid={props.testId}>
      <div
        role="list"
        aria-label={props.label}
        className={props.className ? `ui-window ${props.className}` : 'ui-window'}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {rows.map((virtual) => {
          const item = items[virtual.index];
          if (item === undefined) return null;
          return (
            <div
              key={virtual.key}
              role="listitem"
              aria-posinset={virtual.index + 1}
              aria-setsize={items.length}
              data-index={virtual.index}
              ref={virtualizer.measureElement}
              className="ui-window-row"
              style={{
                transform: `translateY(${virtual.start}px)`,
                left: props.gap,
                right: props.gap,
              }}
            >
              {props.row(item, virtual.index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

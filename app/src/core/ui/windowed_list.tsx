import {
  type CSSProperties,
  Fragment,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { easeInOut, rowOffsets, scrollTargetFor, visibleRows } from './windowing';

/** What a row (an `li`) must carry: its place in the list, its position and, when measured, the ref. */
export interface RowSlot {
  index: number;
  props: {
    'data-index': number;
    style: CSSProperties;
    ref?: (element: HTMLElement | null) => (() => void) | undefined;
  };
}

export interface WindowedListHandle {
  /** Eases the scroller over `scrollMs` until row `index` is at the top (or the end is reached). */
  scrollToIndex(index: number): void;
  /** Back to the first row at once. */
  jumpToTop(): void;
}

export interface WindowedListProps {
  count: number;
  /** Draws row `index`; the row element takes the slot's props as they are. */
  renderRow: (slot: RowSlot) => ReactNode;
  /** The element that scrolls; it must be positioned (the list measures its offset from it). */
  scrollRef: RefObject<HTMLElement | null>;
  /** Rows drawn within this distance above and below the visible part. */
  overscanPx: number;
  /** Every row this tall; without it rows are measured as they appear. */
  rowHeight?: number;
  /** Measured rows: the height assumed before any row has been measured. */
  estimatedHeight?: number;
  /** Measured rows: what a measurement is kept under, so that new data brings fresh ones. */
  rowKey?: (index: number) => object;
  gap?: number;
  'aria-label'?: string;
  /** `scrollToIndex`: how long the scroll takes, and its curve (ease in and out). */
  scrollMs?: number;
  ease?: (t: number) => number;
  ref?: Ref<WindowedListHandle>;
}

/**
 * A list that draws only the rows near the visible part of its scroller: thousands of rows cost
 * what a screenful costs. A redraw happens when the rows to draw change, not on every scroll.
 */
export function WindowedList({
  count,
  renderRow,
  scrollRef,
  overscanPx,
  rowHeight,
  estimatedHeight = 0,
  rowKey,
  gap = 0,
  'aria-label': ariaLabel,
  scrollMs = 300,
  ease = easeInOut,
  ref,
}: WindowedListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const measured = rowHeight === undefined;
  const heights = useRef(new WeakMap<object, number>());
  const stats = useRef({ sum: 0, count: 0 });
  const [measuredVersion, setMeasuredVersion] = useState(0);
  // The visible part in the list's own coordinates.
  const band = useRef({ top: 0, height: 0 });
  const [, setDrawn] = useState('');
  const animation = useRef(0);

  const average = stats.current.count > 0 ? stats.current.sum / stats.current.count : 0;
  const assumed = rowHeight ?? (average || estimatedHeight);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measuredVersion marks new measurements
  const offsets = useMemo(
    () =>
      rowOffsets(
        count,
        (i) => (rowKey ? heights.current.get(rowKey(i)) : undefined) ?? assumed,
        gap,
      ),
    [count, rowKey, assumed, gap, measuredVersion],
  );

  const live = useRef({ offsets, rowKey });
  live.current = { offsets, rowKey };

  const rowsToDraw = useCallback(
    (at: Float64Array) =>
      visibleRows(
        at,
        band.current.top - overscanPx,
        band.current.top + band.current.height + overscanPx,
      ),
    [overscanPx],
  );

  const readBand = useCallback(() => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    // offsetTop is measured from the positioned scroller, independent of scrolling. Without a
    // layout (first paint, tests) a phone-sized window is assumed.
    band.current = {
      top: scroller.scrollTop - list.offsetTop,
      height: scroller.clientHeight || window.innerHeight,
    };
    const { first, last } = rowsToDraw(live.current.offsets);
    setDrawn(`${first}:${last}`);
  }, [scrollRef, rowsToDraw]);

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    readBand();
    scroller.addEventListener('scroll', readBand, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(readBand);
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', readBand);
      resize?.disconnect();
    };
  }, [scrollRef, readBand]);

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  useImperativeHandle(ref, () => ({
    scrollToIndex(index) {
      const scroller = scrollRef.current;
      const list = listRef.current;
      if (!scroller || !list) return;
      cancelAnimationFrame(animation.current);
      // Layout is read in the first frame, after the change is painted, not in the caller.
      let from = 0;
      let to = 0;
      let start: number | undefined;
      const step = (time: number) => {
        if (start === undefined) {
          start = time;
          from = scroller.scrollTop;
          const range = scroller.scrollHeight - scroller.clientHeight - list.offsetTop;
          to = list.offsetTop + scrollTargetFor(live.current.offsets, index, range);
        }
        const t = Math.min((time - start) / scrollMs, 1);
        scroller.scrollTop = from + (to - from) * ease(t);
        // The rows coming into view are committed before this frame is painted: no blank frames.
        flushSync(readBand);
        if (t < 1) animation.current = requestAnimationFrame(step);
      };
      animation.current = requestAnimationFrame(step);
    },
    jumpToTop() {
      cancelAnimationFrame(animation.current);
      if (scrollRef.current) scrollRef.current.scrollTop = 0;
      readBand();
    },
  }));

  const observer = useMemo(() => {
    if (!measured || typeof ResizeObserver === 'undefined') return undefined;
    return new ResizeObserver((entries) => {
      const { offsets: at, rowKey: keyOf } = live.current;
      if (!keyOf) return;
      let changed = false;
      let shift = 0;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const index = Number(element.dataset.index);
        if (!(index < at.length - 1)) continue;
        const key = keyOf(index);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
        const before = heights.current.get(key);
        if (before === height) continue;
        if (before === undefined) {
          stats.current.sum += height;
          stats.current.count++;
        }
        const taken = at[index + 1]! - at[index]! - gap;
        heights.current.set(key, height);
        // A row above the visible part that changes height would move everything in view.
        if (at[index]! < band.current.top) shift += height - taken;
        changed = true;
      }
      if (shift !== 0 && scrollRef.current) scrollRef.current.scrollTop += shift;
      if (changed) setMeasuredVersion((v) => v + 1);
    });
  }, [measured, gap, scrollRef]);
  useEffect(() => () => observer?.disconnect(), [observer]);

  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (!element || !observer) return undefined;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const { first, last } = rowsToDraw(offsets);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    const props: RowSlot['props'] = {
      'data-index': index,
      style: { position: 'absolute', left: 0, right: 0, top: offsets[index] },
    };
    if (observer) props.ref = measure;
    rows.push(<Fragment key={index}>{renderRow({ index, props })}</Fragment>);
  }
  return (
    <ul
      ref={listRef}
      aria-label={ariaLabel}
      style={{
        position: 'relative',
        height: Math.max(0, offsets[count]! - gap),
        listStyle: 'none',
        margin: 0,
        padding: 0,
      }}
    >
      {rows}
    </ul>
  );
}

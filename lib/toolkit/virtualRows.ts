// A list that draws only the rows in view: every row's size and end kept in two typed arrays, so a
// list of tens of thousands of rows costs a few flat blocks, not an object per row, and each row is
// measured once drawn. Rows above the view that change size move the view with them.
import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";

/** Sizes and ends of `count` rows, with a gap between rows and padding before the first and after the last. */
export class RowLayout {
  readonly count: number;
  readonly #sizes: Float64Array;
  readonly #ends: Float64Array;
  readonly #gap: number;
  readonly #padding: number;
  /** Rows 0..validTo have their ends worked out. */
  #validTo = -1;
  #sum: number;

  constructor(count: number, estimate: number, gap: number, padding: number) {
    this.count = count;
    this.#sizes = new Float64Array(count).fill(estimate);
    this.#ends = new Float64Array(count);
    this.#gap = gap;
    this.#padding = padding;
    this.#sum = count * estimate;
  }

  /** Sets row n's size; the change in size (0 when it had it already). */
  setSize(n: number, size: number): number {
    if (!(n >= 0 && n < this.count) || !Number.isFinite(size)) return 0;
    const delta = size - (this.#sizes[n] as number);
    if (delta === 0) return 0;
    this.#sizes[n] = size;
    this.#sum += delta;
    this.#validTo = Math.min(this.#validTo, n - 1);
    return delta;
  }

  #endsTo(n: number): void {
    for (let k = this.#validTo + 1; k <= n; k++)
      this.#ends[k] =
        (k === 0 ? this.#padding : (this.#ends[k - 1] as number) + this.#gap) + (this.#sizes[k] as number);
    if (n > this.#validTo) this.#validTo = n;
  }

  startOf(n: number): number {
    this.#endsTo(n);
    return (this.#ends[n] as number) - (this.#sizes[n] as number);
  }

  get totalSize(): number {
    return this.count === 0
      ? 2 * this.#padding
      : this.#padding * 2 + this.#sum + this.#gap * (this.count - 1);
  }

  /** The rows that overlap [offset, offset + height), and `overscan` more on each side: [first, last], or null. */
  range(offset: number, height: number, overscan: number): [number, number] | null {
    if (this.count === 0) return null;
    // Ends are worked out only as far as the view reaches: a list opened at its top costs a screenful.
    const bottom = offset + height;
    let known = Math.max(0, this.#validTo);
    this.#endsTo(known);
    while (known + 1 < this.count && (this.#ends[known] as number) <= bottom) this.#endsTo(++known);
    const ends = this.#ends;
    // The first row ending below the top of the view, then the last starting above its bottom.
    let low = 0;
    let high = known;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((ends[mid] as number) <= offset) low = mid + 1;
      else high = mid;
    }
    const first = low;
    let last = first;
    while (last + 1 < this.count && this.startOf(last + 1) < bottom) last++;
    return [Math.max(0, first - overscan), Math.min(this.count - 1, last + overscan)];
  }
}

export interface VirtualRow {
  index: number;
  /** Its top, from the top of the list. */
  start: number;
}

export interface VirtualRowsOptions {
  count: number;
  scroller: RefObject<HTMLElement | null>;
  /** A first guess at a row's size, until it is drawn and measured. */
  estimate: number;
  gap: number;
  /** Before the first row and after the last. */
  padding: number;
  /** Rows drawn beyond each end of the view, from a moment after the first paint. */
  overscan: number;
}

export interface VirtualRows {
  rows: VirtualRow[];
  totalSize: number;
  /** The ref of each drawn row's element, which carries its index as `data-index`. */
  measure: (element: HTMLElement | null) => (() => void) | undefined;
}

type Range = [number, number] | null;
type View = RefObject<{ offset: number; height: number }>;

const overscanDelayMs = 250;
const windowHeight = () => (typeof window === "undefined" ? 0 : window.innerHeight);
const sameRange = (a: Range, b: Range) =>
  a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);

/**
 * The rows drawn beyond each end of the view. The first draw holds only the rows in view, so a new
 * list reaches the screen sooner; the rows beyond follow once it has shown, or at the first scroll.
 */
function useLaterOverscan(full: number) {
  const [overscanOn, setOverscanOn] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOverscanOn(true), overscanDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return { overscan: overscanOn ? full : 0, overscanOn, setOverscanOn };
}

/** The rows' ref: each row measured as it is attached, then watched for changes of size. */
function useRowMeasure(
  layout: RowLayout,
  scroller: RefObject<HTMLElement | null>,
  view: View,
  redraw: () => void,
) {
  /** A row's measured size; a row above the view that grows or shrinks moves the view by as much. */
  const sized = useCallback(
    (element: HTMLElement, size: number): boolean => {
      const n = Number(element.dataset.index);
      const delta = layout.setSize(n, size);
      if (delta === 0) return false;
      const list = scroller.current;
      if (list && layout.startOf(n) < view.current.offset) {
        list.scrollTop += delta;
        view.current.offset = list.scrollTop;
      }
      return true;
    },
    [layout, scroller, view],
  );

  const rowObserver = useMemo(
    () =>
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const element = entry.target as HTMLElement;
              if (!element.isConnected) continue;
              const box = entry.borderBoxSize?.[0];
              changed = sized(element, Math.round(box ? box.blockSize : element.offsetHeight)) || changed;
            }
            if (changed) flushSync(redraw);
          }),
    [sized, redraw],
  );
  useLayoutEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      // Measured as it is attached, so the rows are in their places before the first paint.
      if (sized(element, element.offsetHeight)) redraw();
      rowObserver?.observe(element);
      return () => rowObserver?.unobserve(element);
    },
    [sized, rowObserver, redraw],
  );
}

interface Follow {
  layout: RowLayout;
  scroller: RefObject<HTMLElement | null>;
  view: View;
  /** The range of the last draw. */
  drawn: RefObject<Range>;
  overscan: number;
  overscanOn: boolean;
  setOverscanOn: (on: boolean) => void;
  redraw: () => void;
}

/** Keeps the view in step with the scroller's scroll and size, drawing again when its rows change. */
function useScrollFollow({
  layout,
  scroller,
  view,
  drawn,
  overscan,
  overscanOn,
  setOverscanOn,
  redraw,
}: Follow) {
  useLayoutEffect(() => {
    const list = scroller.current;
    if (!list) return undefined;
    // Outside React's own work (a scroll, a resize), the rows come into view in the same frame.
    const follow = (now: boolean, scrolling: boolean) => {
      view.current = { offset: list.scrollTop, height: list.clientHeight };
      // The first scroll also brings in the rows beyond the view: one draw for both.
      if (scrolling && !overscanOn) {
        flushSync(() => setOverscanOn(true));
        return;
      }
      if (sameRange(layout.range(view.current.offset, view.current.height, overscan), drawn.current)) return;
      if (now) flushSync(redraw);
      else redraw();
    };
    follow(false, false);
    const scrolled = () => follow(true, true);
    list.addEventListener("scroll", scrolled, { passive: true });
    const resized =
      typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => follow(true, false));
    resized?.observe(list);
    return () => {
      list.removeEventListener("scroll", scrolled);
      resized?.disconnect();
    };
  }, [layout, scroller, view, drawn, overscan, overscanOn, setOverscanOn, redraw]);
}

export function useVirtualRows({
  count,
  scroller,
  estimate,
  gap,
  padding,
  overscan: fullOverscan,
}: VirtualRowsOptions): VirtualRows {
  const layout = useMemo(() => new RowLayout(count, estimate, gap, padding), [count, estimate, gap, padding]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Until the list is laid out, its view is taken to be the window's height from the top: the first
  // draw then already holds the rows in view.
  const view = useRef({ offset: 0, height: windowHeight() });
  const drawn = useRef<Range>(null);
  const { overscan, overscanOn, setOverscanOn } = useLaterOverscan(fullOverscan);
  const range = layout.range(view.current.offset, view.current.height, overscan);
  const measure = useRowMeasure(layout, scroller, view, redraw);
  useLayoutEffect(() => {
    drawn.current = range;
  });
  useScrollFollow({ layout, scroller, view, drawn, overscan, overscanOn, setOverscanOn, redraw });

  const rows: VirtualRow[] = [];
  if (range) for (let n = range[0]; n <= range[1]; n++) rows.push({ index: n, start: layout.startOf(n) });
  return { rows, totalSize: layout.totalSize, measure };
}

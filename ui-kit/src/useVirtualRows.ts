import {
  defaultRangeExtractor,
  measureElement,
  type Range,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { type CSSProperties, type FocusEvent, useCallback, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';

export type VirtualRowsOptions = {
  count: number;
  /** A row's lasting identity; measured heights and the kept focus follow it when rows move. */
  getItemKey: (index: number) => string;
  estimateSize: (index: number) => number;
  getScrollElement: () => HTMLElement | null;
  /** Where the list starts inside the scrolling element's content, when other content stands above it. */
  scrollMargin?: number;
  overscan?: number;
};

export type VirtualRow = {
  index: number;
  key: string;
  /** The row element's ref; the element carries `data-index` with the row's index. */
  measure: (node: Element | null) => void;
  /** Only for the focused row while it stands apart from the rows near the view. */
  style: CSSProperties | undefined;
};

export type VirtualRows = {
  virtualizer: Virtualizer<HTMLElement, Element>;
  /** The rows to draw, in list order. */
  rows: VirtualRow[];
  /**
   * Props for the list element that holds the rows (give it `VIRTUAL_ROWS_CLASS` too): room for the rows
   * left out, and focus tracking.
   */
  listProps: {
    style: CSSProperties;
    onFocus: (event: FocusEvent<HTMLElement>) => void;
    onBlur: (event: FocusEvent<HTMLElement>) => void;
  };
  /**
   * Takes the drawn rows' heights from the page at once, where the resize notices would only come before
   * the next painting; a scroll correction that reads the page then agrees with the list's own sums.
   */
  measureDrawn: () => void;
};

const DEFAULT_OVERSCAN = 8;
const keepScrollOnResize = () => false;

/**
 * The list element's class: its room for the rows left out stands in two generated boxes before and after
 * the rows, not in its padding, because a scrolling list's padding would count in its own height.
 */
export const VIRTUAL_ROWS_CLASS = 'lr-virtual-rows';

/** A row hidden with its panel measures 0; it keeps the height it had, so a shown panel finds its place. */
function measureShownElement(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/**
 * Draws only the rows near the view of a long list. The rows that are drawn stay in the page's flow, with
 * generated boxes standing for the rows left out, so a row's real height moves the rows under it at once. A row
 * that holds the keyboard focus stays drawn wherever the list scrolls, standing apart at its own place.
 */
export function useVirtualRows({
  count,
  getItemKey,
  estimateSize,
  getScrollElement,
  scrollMargin = 0,
  overscan = DEFAULT_OVERSCAN,
}: VirtualRowsOptions): VirtualRows {
  const focused = useRef<{ key: string; index: number } | null>(null);
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  // A scroll draws its rows before the page is painted; a change found while correcting a scroll position
  // in a layout effect is drawn by React's own follow-up instead (flushSync cannot run there).
  const correcting = useRef(false);
  const onChange = useCallback((_instance: unknown, sync: boolean) => {
    if (sync && !correcting.current) flushSync(redraw);
    else redraw();
  }, []);
  const keyOf = useRef(getItemKey);
  keyOf.current = getItemKey;
  const countRef = useRef(count);
  countRef.current = count;

  const focusedIndex = useCallback((): number | null => {
    const held = focused.current;
    if (!held) return null;
    if (held.index < countRef.current && keyOf.current(held.index) === held.key) return held.index;
    // Rows were added above it: find it again by its key.
    for (let index = 0; index < countRef.current; index += 1) {
      if (keyOf.current(index) === held.key) {
        held.index = index;
        return index;
      }
    }
    focused.current = null;
    return null;
  }, []);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const kept = focusedIndex();
      if (kept === null || indexes.includes(kept)) return indexes;
      return kept < (indexes[0] ?? 0) ? [kept, ...indexes] : [...indexes, kept];
    },
    [focusedIndex],
  );

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getItemKey,
    estimateSize,
    getScrollElement,
    scrollMargin,
    overscan,
    rangeExtractor,
    measureElement: measureShownElement,
    useFlushSync: false,
    onChange,
  });
  // Drawn rows are in the page's flow, so the browser's own scroll anchoring already keeps the view still
  // when a row above it is drawn or changes height. Correcting in script as well would move the view twice,
  // and a scroll written by script stops a smooth scroll from the keyboard half-way.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = keepScrollOnResize;

  const items = virtualizer.getVirtualItems();
  const kept = focused.current === null ? null : focusedIndex();
  // The contiguous run of rows near the view; the focused row may stand apart from it.
  const run = items.filter((item, position) => {
    if (item.index !== kept) return true;
    const before = items[position - 1];
    const after = items[position + 1];
    return (
      (before !== undefined && before.index === item.index - 1) ||
      (after !== undefined && after.index === item.index + 1)
    );
  });
  const first = run[0];
  const last = run[run.length - 1];
  const total = virtualizer.getTotalSize();
  const paddingTop = first ? first.start - scrollMargin : 0;
  const paddingBottom = last ? Math.max(0, total - (last.end - scrollMargin)) : total;
  const inRun = new Set(run.map((item) => item.index));

  const rows = items.map((item): VirtualRow => {
    const apart = !inRun.has(item.index);
    return {
      index: item.index,
      key: String(item.key),
      measure: virtualizer.measureElement,
      style: apart
        ? { position: 'absolute', top: `${item.start - scrollMargin}px`, left: 0, right: 0 }
        : undefined,
    };
  });

  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const row = event.target.closest('[data-index]');
    if (!row || !event.currentTarget.contains(row)) return;
    const index = Number(row.getAttribute('data-index'));
    focused.current = { key: keyOf.current(index), index };
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    // The window losing the focus leaves the row focused within the page, to get it back on return.
    if (!event.currentTarget.ownerDocument.hasFocus()) return;
    focused.current = null;
  }, []);

  const measureDrawn = useCallback(() => {
    correcting.current = true;
    try {
      for (const element of virtualizer.elementsCache.values()) {
        if (!(element instanceof HTMLElement) || !element.isConnected) continue;
        const size = element.offsetHeight;
        if (size > 0) virtualizer.resizeItem(virtualizer.indexFromElement(element), size);
      }
    } finally {
      correcting.current = false;
    }
  }, [virtualizer]);

  return {
    virtualizer,
    rows,
    measureDrawn,
    listProps: {
      style: {
        position: 'relative',
        '--lr-rows-before': `${paddingTop}px`,
        '--lr-rows-after': `${paddingBottom}px`,
      } as CSSProperties,
      onFocus,
      onBlur,
    },
  };
}

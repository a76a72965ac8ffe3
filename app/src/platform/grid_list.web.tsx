// Browser twin of grid_list.tsx: a plain scrolling box as tall as every row, with only the rows near
// the view in it. The toolkit's virtualised list re-renders its window and reads the layout on every
// wheel event; here a scroll renders only when the view comes near the edge of the drawn rows, and
// the rows further ahead are drawn one at a time while the page is idle. The list's first commit
// draws no row: the rows the view shows follow one per commit, each built in slices, so the page
// around the list is drawn first and no row's build holds the page up for long.
import { memo, startTransition, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import { VIEWS_AROUND, type GridItems, type GridListProps } from '@/platform/grid_list_props';
import { whenIdle, type IdleHandle } from '@/platform/idle_work';

interface RowProps<T> {
  readonly items: GridItems<T>;
  readonly row: number;
  /** The row's cells: a list that grows in place fills its last row without a new `items`. */
  readonly cells: number;
  readonly columns: number;
  readonly rowHeight: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly keyOf: (item: T, index: number) => string;
}

const cellStyle: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' };
const rowStyle: CSSProperties = { position: 'absolute', width: '100%', display: 'flex', flexDirection: 'row', contain: 'strict' };

function RowOf<T>({ items, row, cells: count, columns, rowHeight, renderItem, keyOf }: RowProps<T>) {
  const cells: ReactNode[] = [];
  for (let index = row * columns; index < row * columns + count; index++) {
    const item = items.at(index) as T;
    cells.push(
      <div key={keyOf(item, index)} style={{ ...cellStyle, width: `${100 / columns}%` }}>
        {renderItem(item, index)}
      </div>,
    );
  }
  // Top is the same in either reading direction; the cells follow the document's direction. A row's
  // size is fixed, so a row added or changed lays out and paints without touching the others.
  return <div style={{ ...rowStyle, top: row * rowHeight, height: rowHeight }}>{cells}</div>;
}

const Row = memo(RowOf) as typeof RowOf;

export interface Band {
  readonly first: number;
  readonly last: number;
}

/** Rows drawn past each edge of the view whatever happens, so a scroll never shows an empty row. */
const EDGE_ROWS = 2;
/**
 * While the view moves, the rows within this many view heights of it are drawn in slices between
 * frames, well before it needs them: a fast scroll then seldom has a row built at once in its frame.
 */
const AHEAD_VIEWS = 2;

/** The rows that `extra` view heights around the view of `height` scrolled to `top` cover. */
export function rowsAround(top: number, height: number, rowHeight: number, rows: number, extra: number): Band {
  if (rows === 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor((top - extra) / rowHeight));
  const last = Math.min(rows - 1, Math.ceil((top + height + extra) / rowHeight) - 1);
  return { first, last: Math.max(first, last) };
}

/** No row drawn: where the list starts. */
const NO_ROWS: Band = { first: 0, last: -1 };

/**
 * The first fill's next band: one more row of `needed`, the rows the view shows; the same band once
 * they are all drawn.
 */
export function fillBand(band: Band, needed: Band): Band {
  if (needed.last < needed.first) return band;
  // Nothing drawn yet, or nothing the view shows: start at the view's first row.
  if (band.last < band.first || band.last < needed.first - 1 || band.first > needed.last) return { first: needed.first, last: needed.first };
  if (band.first > needed.first) return { first: band.first - 1, last: band.last };
  if (band.last < needed.last) return { first: band.first, last: band.last + 1 };
  return band;
}

/**
 * The next drawn band: rows beyond `target` are dropped, rows of `needed` are added at once, and
 * when `idle` one more row toward `target` is added on each side still short of it.
 */
export function nextBand(band: Band, needed: Band, target: Band, idle: boolean): Band {
  let first = Math.max(band.first, target.first);
  let last = Math.min(band.last, target.last);
  if (last < first) {
    // The view jumped past every drawn row: start again from what it needs.
    ({ first, last } = needed);
  } else {
    first = Math.min(first, needed.first);
    last = Math.max(last, needed.last);
  }
  if (idle) {
    if (first > target.first) first--;
    else if (last < target.last) last++;
  }
  return first === band.first && last === band.last ? band : { first, last };
}

export function GridList<T>({ items, columns, rowHeight, renderItem, keyOf, accessibilityLabel, onFirstRows }: GridListProps<T>) {
  const rows = Math.ceil(items.length / columns);
  const box = useRef<HTMLDivElement>(null);
  const [band, setBand] = useState<Band>(NO_ROWS);
  /** Asks for the next step once this commit is done; set while the scrolling box is mounted. */
  const scheduleFill = useRef<(() => void) | undefined>(undefined);
  // The band last asked for: only the scroll box's own handlers change it, always with `setBand`.
  const drawnBand = useRef(band);
  // Told once, however often the list changes under it.
  const firstRows = useRef(onFirstRows);
  const filling = useRef(true);
  // The view's scroll position and height as its own scroll and resize events last told them:
  // read from the box after every commit, they would lay the page out again, once a row.
  const view = useRef({ top: 0, height: 0 });

  useEffect(() => {
    const node = box.current;
    if (!node) return undefined;
    view.current = { top: node.scrollTop, height: node.clientHeight };
    const bands = () => {
      const { top, height } = view.current;
      return {
        needed: rowsAround(top, height, rowHeight, rows, EDGE_ROWS * rowHeight),
        ahead: rowsAround(top, height, rowHeight, rows, AHEAD_VIEWS * height),
        target: rowsAround(top, height, rowHeight, rows, VIEWS_AROUND * height),
      };
    };
    let pending: IdleHandle | undefined;
    const show = (next: Band, inSlices: boolean) => {
      if (next === drawnBand.current) return false;
      drawnBand.current = next;
      // A transition: React builds the rows in slices between frames and commits them on their own.
      if (inSlices) startTransition(() => setBand(next));
      else setBand(next);
      return true;
    };
    // Most scroll events leave the band as it is: they end here, without asking React for a render.
    // Rows a scroll needs are drawn at once; the rows a little further, and a row drawn ahead while
    // idle, are built in slices.
    const step = (idle: boolean) => {
      const { needed, ahead, target } = bands();
      if (show(nextBand(drawnBand.current, needed, target, idle), idle) || idle) return;
      show(nextBand(drawnBand.current, ahead, target, false), true);
    };
    const fill = () => {
      pending = undefined;
      step(true);
    };
    const fillStep = () => {
      if (show(fillBand(drawnBand.current, bands().needed), true)) return;
      filling.current = false;
      firstRows.current?.();
      firstRows.current = undefined;
      pending ??= whenIdle(fill);
    };
    // While the first rows come, a scroll or resize leaves the band to the fill, which follows the view.
    const viewMoved = (height: number) => {
      view.current = { top: node.scrollTop, height };
      if (!filling.current) step(false);
    };
    const onScroll = () => viewMoved(view.current.height);
    // Passive: the browser scrolls without waiting for this page's script.
    node.addEventListener('scroll', onScroll, { passive: true });
    const resized = new ResizeObserver((entries) => viewMoved(entries[entries.length - 1]?.contentRect.height ?? view.current.height));
    resized.observe(node);
    // Every commit asks for the next step: a row of the first fill, or one more row when idle.
    scheduleFill.current = () => {
      if (filling.current) fillStep();
      else pending ??= whenIdle(fill);
    };
    // The list changed under a filled grid: the rows the view needs at once. The first fill is
    // started by the commit's own request below.
    if (!filling.current) step(false);
    return () => {
      pending?.cancel();
      scheduleFill.current = undefined;
      node.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [rowHeight, rows]);

  useEffect(() => {
    if (filling.current) {
      scheduleFill.current?.();
      return;
    }
    const { top, height } = view.current;
    const target = rowsAround(top, height, rowHeight, rows, VIEWS_AROUND * height);
    if (band.first > target.first || band.last < target.last) scheduleFill.current?.();
  }, [band, rowHeight, rows]);

  const drawn: ReactNode[] = [];
  for (let row = band.first; row <= Math.min(band.last, rows - 1); row++) {
    const cells = Math.min(columns, items.length - row * columns);
    drawn.push(<Row key={row} items={items} row={row} cells={cells} columns={columns} rowHeight={rowHeight} renderItem={renderItem} keyOf={keyOf} />);
  }
  return (
    <div ref={box} aria-label={accessibilityLabel} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}>
      <div style={{ position: 'relative', height: rows * rowHeight }}>{drawn}</div>
    </div>
  );
}

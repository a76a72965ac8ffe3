// What both grid_list twins are given: a long list drawn as rows of equal cells.
import type { ReactNode } from 'react';

/** Items read by position: a plain list, or a table that builds each item when it is asked for. */
export interface GridItems<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

export interface GridListProps<T> {
  readonly items: GridItems<T>;
  readonly columns: number;
  /** Every row's height; each cell is the row's height by its share of the width. */
  readonly rowHeight: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly keyOf: (item: T, index: number) => string;
  readonly accessibilityLabel?: string;
  /** Called once the rows the view first shows are drawn (at once when there are none). */
  readonly onFirstRows?: () => void;
}

/** Rows drawn in the first commit where the list draws them all at once (native): a phone's screenful. */
export const FIRST_ROWS = 4;
/**
 * Views drawn ahead of and behind the one on screen once the page is idle, as the toolkit's own
 * default window of 21 views: a fling finds its next rows already drawn.
 */
export const VIEWS_AROUND = 10;

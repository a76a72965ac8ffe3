// What both carousel_track twins are given, and the motion they share.
import type { ReactNode } from 'react';

export interface CarouselTrackProps<T> {
  readonly items: readonly T[];
  /** The carousel's own width, and each item's. */
  readonly width: number;
  readonly itemWidth: number;
  readonly height: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly keyOf: (item: T, index: number) => string;
  /** The next item comes from the other side and the carousel advances backwards. */
  readonly reverse: boolean;
  /** Neighbours shrink by up to 0.3 while the centre item stays full size. */
  readonly enlargeCentre: boolean;
  readonly accessibilityLabel?: string;
  /** Advances by itself while true; a finger on it pauses the advance. */
  readonly advancing: boolean;
}

export const INTERVAL_MS = 4000;
export const SLIDE_MS = 800;
/** The toolkit's standard fast-out-slow-in curve. */
export const FAST_OUT_SLOW_IN = [0.4, 0, 0.2, 1] as const;
/** A swipe of this share of an item moves one item. */
export const SWIPE_THRESHOLD = 0.15;
export const RELEASE_MS = 300;
/** How much the neighbours of an enlarged centre item shrink. */
export const SHRINK = 0.3;

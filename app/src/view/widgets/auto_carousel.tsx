import { type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { usePageOnTop } from '@/kit/page_context';
import { CarouselTrack } from '@/platform/carousel_track';

interface Props<T> {
  readonly items: readonly T[];
  readonly height: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly keyOf: (item: T, index: number) => string;
  /** The next item comes from the other side and the carousel advances backwards. */
  readonly reverse?: boolean;
  /** Neighbours shrink by up to 0.3 while the centre item stays full size. */
  readonly enlargeCentre?: boolean;
  readonly accessibilityLabel?: string;
  /** False while the carousel is off screen: it stands still. It also stands while its page is not on top. */
  readonly playing?: boolean;
}

/** Each item's share of the width; the neighbours peek at the sides. */
export const CAROUSEL_ITEM_FRACTION = 0.8;

/**
 * An endless auto-playing carousel: every 4 s it slides one item on, in 800 ms; touching it pauses
 * the automatic advance until the finger is lifted, and a swipe moves one item.
 */
export function AutoCarousel<T>({ items, height, renderItem, keyOf, reverse = false, enlargeCentre = false, accessibilityLabel, playing = true }: Props<T>) {
  const { width } = useWindowDimensions();
  const onTop = usePageOnTop();
  if (items.length === 0) return null;
  return (
    <CarouselTrack
      items={items}
      width={width}
      itemWidth={width * CAROUSEL_ITEM_FRACTION}
      height={height}
      renderItem={renderItem}
      keyOf={keyOf}
      reverse={reverse}
      enlargeCentre={enlargeCentre}
      accessibilityLabel={accessibilityLabel}
      advancing={playing && onTop && items.length >= 2}
    />
  );
}

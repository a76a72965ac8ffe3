import { createContext, startTransition, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** The band of a scrolled page that is on screen; the sections in it ask whether they show. */
export class ScrollWindow {
  private top = 0;
  private height = 0;
  private readonly listeners = new Set<() => void>();

  readonly onLayout = (event: LayoutChangeEvent): void => {
    this.height = event.nativeEvent.layout.height;
    this.changed();
  };

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.top = event.nativeEvent.contentOffset.y;
    this.changed();
  };

  shows(y: number, height: number): boolean {
    return height > 0 && y < this.top + this.height && y + height > this.top;
  }

  /**
   * On screen or within a quarter of a screen of it: its pictures are wanted soon. The section just
   * below the first screen is near; those further down wait for the shopper to scroll.
   */
  near(y: number, height: number): boolean {
    const margin = this.height / 4;
    return height > 0 && this.height > 0 && y < this.top + this.height + margin && y + height > this.top - margin;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

export const ScrollWindowContext = createContext<ScrollWindow | null>(null);

/**
 * Whether the section that takes `onLayout` is on screen, and whether it has yet come near it (once
 * near, it stays so: what it fetched is kept); outside a ScrollWindow it counts as shown.
 * The section must be a direct child of the scrolled content, so its layout is its place in it.
 * Its place is kept aside rather than in state: only a change of either answer rebuilds the section,
 * and that as a transition (a carousel that starts playing, pictures to fetch), between frames.
 */
export function useOnScreen(): { onLayout: (event: LayoutChangeEvent) => void; onScreen: boolean; beenNear: boolean } {
  const band = useContext(ScrollWindowContext);
  const box = useRef<{ y: number; height: number } | null>(null);
  const [onScreen, setOnScreen] = useState(band === null);
  const [beenNear, setBeenNear] = useState(band === null);
  const check = useCallback(() => {
    if (band === null || box.current === null) return;
    const { y, height } = box.current;
    const shows = band.shows(y, height);
    const near = band.near(y, height);
    startTransition(() => {
      setOnScreen(shows);
      if (near) setBeenNear(true);
    });
  }, [band]);
  // Before the browser lays the page out, so no change of the band's is missed.
  useLayoutEffect(() => (band === null ? undefined : band.subscribe(check)), [band, check]);
  const onLayout = (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    box.current = { y, height };
    check();
  };
  return { onLayout, onScreen, beenNear };
}

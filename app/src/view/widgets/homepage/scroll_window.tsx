import { createContext, useContext, useEffect, useState } from 'react';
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
 */
export function useOnScreen(): { onLayout: (event: LayoutChangeEvent) => void; onScreen: boolean; beenNear: boolean } {
  const band = useContext(ScrollWindowContext);
  const [box, setBox] = useState<{ y: number; height: number } | null>(null);
  const [onScreen, setOnScreen] = useState(band === null);
  const [beenNear, setBeenNear] = useState(band === null);
  useEffect(() => {
    if (band === null || box === null) return undefined;
    const check = () => {
      setOnScreen(band.shows(box.y, box.height));
      if (band.near(box.y, box.height)) setBeenNear(true);
    };
    check();
    return band.subscribe(check);
  }, [band, box]);
  const onLayout = (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setBox((old) => (old !== null && old.y === y && old.height === height ? old : { y, height }));
  };
  return { onLayout, onScreen, beenNear };
}

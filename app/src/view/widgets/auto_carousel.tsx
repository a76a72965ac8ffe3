import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View, useWindowDimensions } from 'react-native';

import { TOWARD_END } from '@/view/direction';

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
const INTERVAL_MS = 4000;
const SLIDE_MS = 800;
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
const SWIPE_THRESHOLD = 0.15;
/** How much the neighbours of an enlarged centre item shrink. */
const SHRINK = 0.3;

const wrap = (index: number, length: number) => ((index % length) + length) % length;

interface Placement {
  readonly translateX: Animated.AnimatedInterpolation<number>;
  readonly scale: Animated.AnimatedInterpolation<number> | 1;
}

const placementKey = (slot: number, width: number, sideOffset: number, enlarge: boolean) => `${slot}:${width}:${sideOffset}:${enlarge}`;

/** Whether the page holding this view is the one on top; true outside a navigator. */
function usePageOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return undefined;
    const focus = navigation.addListener('focus', () => setOnTop(true));
    const blur = navigation.addListener('blur', () => setOnTop(false));
    return () => {
      focus();
      blur();
    };
  }, [navigation]);
  return onTop;
}

/** The carousel's motion: where it stands, the automatic advance, and the drag. */
class CarouselMotion {
  readonly position = new Animated.Value(0);
  private standing = 0;
  private touching = false;
  private dragStart = 0;
  private itemWidth = 1;
  private readonly placements = new Map<string, Placement>();

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: () => {
      this.position.stopAnimation();
      this.dragStart = this.standing;
      this.touching = true;
    },
    // Later items lie toward the end side, the left, so dragging right brings the next one in.
    onPanResponderMove: (_, g) => this.position.setValue(this.dragStart + g.dx / this.itemWidth),
    onPanResponderRelease: (_, g) => {
      this.touching = false;
      const moved = g.dx / this.itemWidth;
      const base = Math.round(this.dragStart);
      this.slideTo(moved > SWIPE_THRESHOLD ? base + 1 : moved < -SWIPE_THRESHOLD ? base - 1 : base, 300);
    },
    onPanResponderTerminate: () => {
      this.touching = false;
      this.slideTo(Math.round(this.standing), 300);
    },
  });

  /** Follows the position; calls back with the nearest slot whenever it changes. */
  follow(onCentre: (slot: number) => void): () => void {
    const id = this.position.addListener(({ value }) => {
      this.standing = value;
      onCentre(Math.round(value));
    });
    return () => this.position.removeListener(id);
  }

  /** Advances by `step` every interval, except while a finger is on the carousel. */
  autoPlay(step: number): () => void {
    const timer = setInterval(() => {
      if (!this.touching) this.slideTo(Math.round(this.standing) + step);
    }, INTERVAL_MS);
    return () => {
      clearInterval(timer);
      // A carousel that leaves mid-slide takes no frames with it.
      this.position.stopAnimation();
    };
  }

  setItemWidth(width: number): void {
    this.itemWidth = width;
  }

  /**
   * Where each mounted slot stands, built once per slot and layout: new nodes on every render
   * would be garbage every four seconds for as long as the page is open.
   */
  placement(slot: number, width: number, sideOffset: number, enlarge: boolean): Placement {
    const key = placementKey(slot, width, sideOffset, enlarge);
    let placement = this.placements.get(key);
    if (placement === undefined) {
      const distance = Animated.subtract(new Animated.Value(slot), this.position);
      // A later slot stands further toward the end side. A shrunk neighbour is drawn back against
      // the centre item by what it lost, so that it still peeks in at the side.
      const fromStart = Animated.add(Animated.multiply(distance, width), sideOffset);
      const pulledIn = enlarge
        ? Animated.add(fromStart, distance.interpolate({ inputRange: [-1, 0, 1], outputRange: [SHRINK / 2, 0, -SHRINK / 2].map((share) => share * width), extrapolate: 'clamp' }))
        : fromStart;
      placement = {
        translateX: Animated.multiply(pulledIn, TOWARD_END),
        scale: enlarge ? distance.interpolate({ inputRange: [-1, 0, 1], outputRange: [1 - SHRINK, 1, 1 - SHRINK], extrapolate: 'clamp' }) : 1,
      };
      this.placements.set(key, placement);
    }
    return placement;
  }

  /** Forgets the places of slots no longer mounted. */
  keepPlacements(keys: ReadonlySet<string>): void {
    for (const key of this.placements.keys()) if (!keys.has(key)) this.placements.delete(key);
  }

  setTouching(touching: boolean): void {
    this.touching = touching;
  }

  private slideTo(target: number, duration = SLIDE_MS): void {
    Animated.timing(this.position, { toValue: target, duration, easing: FAST_OUT_SLOW_IN, useNativeDriver: false }).start();
  }
}

/**
 * An endless auto-playing carousel on React Native's own Animated: only the items around the centre
 * are mounted, so long lists cost nothing. Touching it pauses the automatic advance.
 */
export function AutoCarousel<T>({ items, height, renderItem, keyOf, reverse = false, enlargeCentre = false, accessibilityLabel, playing = true }: Props<T>) {
  const { width } = useWindowDimensions();
  const itemWidth = width * CAROUSEL_ITEM_FRACTION;
  const [motion] = useState(() => new CarouselMotion());
  const [centre, setCentre] = useState(0);
  const step = reverse ? -1 : 1;
  const onTop = usePageOnTop();
  const advancing = playing && onTop && items.length >= 2;

  useEffect(() => motion.setItemWidth(itemWidth), [motion, itemWidth]);
  useEffect(() => motion.follow((slot) => setCentre((previous) => (previous === slot ? previous : slot))), [motion]);
  useEffect(() => (advancing ? motion.autoPlay(step) : undefined), [motion, advancing, step]);

  const sideOffset = (width - itemWidth) / 2;
  // A single item is shown once, not again as its own neighbours.
  const visible = items.length === 1 ? [centre] : [centre - 2, centre - 1, centre, centre + 1, centre + 2];
  const placementKeys = new Set(visible.map((slot) => placementKey(slot, itemWidth, sideOffset, enlargeCentre)));
  useEffect(() => motion.keepPlacements(placementKeys));

  if (items.length === 0) return null;

  return (
    <View
      style={[styles.frame, { height }]}
      onTouchStart={() => motion.setTouching(true)}
      onTouchEnd={() => motion.setTouching(false)}
      accessibilityLabel={accessibilityLabel}
      {...motion.responder.panHandlers}
    >
      {visible.map((slot) => {
        const index = wrap(slot, items.length);
        const { translateX, scale } = motion.placement(slot, itemWidth, sideOffset, enlargeCentre);
        return (
          <Animated.View
            key={`${slot}:${keyOf(items[index], index)}`}
            style={[styles.item, { width: itemWidth, height, transform: [{ translateX }, { scale }] }]}
          >
            {renderItem(items[index], index)}
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  item: { position: 'absolute', top: 0, start: 0 },
});

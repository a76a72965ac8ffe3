// The sliding strip of AutoCarousel on React Native's Animated; carousel_track.web.tsx slides with CSS.
import { useEffect, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View } from 'react-native';

import {
  FAST_OUT_SLOW_IN as CURVE,
  INTERVAL_MS,
  RELEASE_MS,
  SHRINK,
  SLIDE_MS,
  SWIPE_THRESHOLD,
  type CarouselTrackProps,
} from '@/platform/carousel_track_props';
import { TOWARD_END } from '@/view/direction';

const FAST_OUT_SLOW_IN = Easing.bezier(...CURVE);

const wrap = (index: number, length: number) => ((index % length) + length) % length;

interface Placement {
  readonly translateX: Animated.AnimatedInterpolation<number>;
  readonly scale: Animated.AnimatedInterpolation<number> | 1;
}

const placementKey = (slot: number, width: number, sideOffset: number, enlarge: boolean) => `${slot}:${width}:${sideOffset}:${enlarge}`;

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
      this.slideTo(moved > SWIPE_THRESHOLD ? base + 1 : moved < -SWIPE_THRESHOLD ? base - 1 : base, RELEASE_MS);
    },
    onPanResponderTerminate: () => {
      this.touching = false;
      this.slideTo(Math.round(this.standing), RELEASE_MS);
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

/** Only the items around the centre are mounted, so long lists cost nothing. */
export function CarouselTrack<T>({ items, width, itemWidth, height, renderItem, keyOf, reverse, enlargeCentre, accessibilityLabel, advancing }: CarouselTrackProps<T>) {
  const [motion] = useState(() => new CarouselMotion());
  const [centre, setCentre] = useState(0);
  const step = reverse ? -1 : 1;

  useEffect(() => motion.setItemWidth(itemWidth), [motion, itemWidth]);
  useEffect(() => motion.follow((slot) => setCentre((previous) => (previous === slot ? previous : slot))), [motion]);
  useEffect(() => (advancing ? motion.autoPlay(step) : undefined), [motion, advancing, step]);

  const sideOffset = (width - itemWidth) / 2;
  // A single item is shown once, not again as its own neighbours.
  const visible = items.length === 1 ? [centre] : [centre - 2, centre - 1, centre, centre + 1, centre + 2];
  const placementKeys = new Set(visible.map((slot) => placementKey(slot, itemWidth, sideOffset, enlargeCentre)));
  useEffect(() => motion.keepPlacements(placementKeys));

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

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View, useWindowDimensions } from 'react-native';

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
}

const VIEWPORT_FRACTION = 0.8;
const INTERVAL_MS = 4000;
const SLIDE_MS = 800;
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
const SWIPE_THRESHOLD = 0.15;

const wrap = (index: number, length: number) => ((index % length) + length) % length;

/**
 * An endless auto-playing carousel on React Native's own Animated: only the items around the centre
 * are mounted, so long lists cost nothing. Touching it pauses the automatic advance.
 */
export function AutoCarousel<T>({ items, height, renderItem, keyOf, reverse = false, enlargeCentre = false, accessibilityLabel }: Props<T>) {
  const { width } = useWindowDimensions();
  const itemWidth = width * VIEWPORT_FRACTION;
  const position = useRef(new Animated.Value(0)).current;
  const current = useRef(0);
  const [centre, setCentre] = useState(0);
  const touching = useRef(false);
  const step = reverse ? -1 : 1;

  useEffect(() => {
    const id = position.addListener(({ value }) => {
      current.current = value;
      const rounded = Math.round(value);
      setCentre((previous) => (previous === rounded ? previous : rounded));
    });
    return () => position.removeListener(id);
  }, [position]);

  const slideTo = useCallback(
    (target: number, duration = SLIDE_MS) => {
      Animated.timing(position, { toValue: target, duration, easing: FAST_OUT_SLOW_IN, useNativeDriver: false }).start();
    },
    [position],
  );

  useEffect(() => {
    if (items.length < 2) return undefined;
    const timer = setInterval(() => {
      if (!touching.current) slideTo(Math.round(current.current) + step);
    }, INTERVAL_MS);
    return () => clearInterval(timer);
  }, [items.length, slideTo, step]);

  const responder = useMemo(() => {
    let start = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        position.stopAnimation();
        start = current.current;
        touching.current = true;
      },
      // Later items lie to the left (right to left), so dragging right brings the next one in.
      onPanResponderMove: (_, g) => position.setValue(start + g.dx / itemWidth),
      onPanResponderRelease: (_, g) => {
        touching.current = false;
        const moved = g.dx / itemWidth;
        const base = Math.round(start);
        const target = moved > SWIPE_THRESHOLD ? base + 1 : moved < -SWIPE_THRESHOLD ? base - 1 : base;
        slideTo(target, 300);
      },
      onPanResponderTerminate: () => {
        touching.current = false;
        slideTo(Math.round(current.current), 300);
      },
    });
  }, [itemWidth, position, slideTo]);

  if (items.length === 0) return null;
  const sideOffset = (width - itemWidth) / 2;
  const visible = [centre - 2, centre - 1, centre, centre + 1, centre + 2];

  return (
    <View
      style={[styles.frame, { height }]}
      onTouchStart={() => (touching.current = true)}
      onTouchEnd={() => (touching.current = false)}
      accessibilityLabel={accessibilityLabel}
      {...responder.panHandlers}
    >
      {visible.map((slot) => {
        const index = wrap(slot, items.length);
        const distance = Animated.subtract(new Animated.Value(slot), position);
        // Items are laid out from the right: a later slot stands further left.
        const translateX = Animated.add(Animated.multiply(distance, -itemWidth), sideOffset);
        const scale = enlargeCentre
          ? distance.interpolate({ inputRange: [-1, 0, 1], outputRange: [0.7, 1, 0.7], extrapolate: 'clamp' })
          : 1;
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
  frame: { width: '100%', overflow: 'hidden', direction: 'ltr' },
  item: { position: 'absolute', top: 0, left: 0 },
});

import { useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import type { ImageContentFit } from 'expo-image';

import { overlayStack } from '@/kit/kit';
import { useModalFocus } from '@/platform/modal_focus';
import { AppIcon } from '@/view/widgets/app_icon';
import { NetworkImage } from '@/view/widgets/network_image';
import { colors } from '@/theme';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The zoom after a pinch that began at `startScale` with the fingers `startDistance` apart. */
export function pinchZoom(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startScale;
  return clamp((startScale * distance) / startDistance, MIN_ZOOM, MAX_ZOOM);
}

/** How far a zoomed picture may be moved along one side before its edge would show the frame. */
export function clampOffset(offset: number, scale: number, size: number): number {
  const reach = ((scale - 1) * size) / 2;
  return clamp(offset, -reach, reach);
}

function fingerDistance(event: GestureResponderEvent): number | undefined {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return undefined;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Pinch and pan inside a fixed frame; a single finger moves the picture only once it is zoomed. */
class ZoomMotion {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  private now = { scale: 1, x: 0, y: 0 };
  private start = { scale: 1, x: 0, y: 0, distance: 0, dx: 0, dy: 0 };
  private size = { width: 1, height: 1 };

  private readonly pinching = (event: GestureResponderEvent) => event.nativeEvent.touches.length >= 2;

  readonly responder = PanResponder.create({
    // Taken in the capture phase, so neither the page's scroll nor the picture's tap steals a pinch.
    onStartShouldSetPanResponderCapture: (event) => this.pinching(event),
    onMoveShouldSetPanResponderCapture: (event, g) =>
      this.pinching(event) || (this.now.scale > 1 && Math.hypot(g.dx, g.dy) > 6),
    onPanResponderGrant: (_, g) => this.begin(undefined, g.dx, g.dy),
    onPanResponderMove: (event, g) => {
      const distance = fingerDistance(event);
      if (distance !== undefined) {
        // A second finger arriving starts the pinch from where the picture stands.
        if (this.start.distance === 0) this.begin(distance, g.dx, g.dy);
        this.set(pinchZoom(this.start.scale, this.start.distance, distance), this.now.x, this.now.y);
      } else {
        if (this.start.distance !== 0) this.begin(undefined, g.dx, g.dy);
        this.set(this.now.scale, this.start.x + g.dx - this.start.dx, this.start.y + g.dy - this.start.dy);
      }
    },
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: () => this.settle(),
    onPanResponderTerminate: () => this.settle(),
  });

  setSize(event: LayoutChangeEvent): void {
    const { width, height } = event.nativeEvent.layout;
    this.size = { width: Math.max(1, width), height: Math.max(1, height) };
  }

  private begin(distance: number | undefined, dx: number, dy: number): void {
    this.start = { ...this.now, distance: distance ?? 0, dx, dy };
  }

  private set(scale: number, x: number, y: number): void {
    this.now = {
      scale,
      x: clampOffset(x, scale, this.size.width),
      y: clampOffset(y, scale, this.size.height),
    };
    this.scale.setValue(this.now.scale);
    this.x.setValue(this.now.x);
    this.y.setValue(this.now.y);
  }

  private settle(): void {
    this.start.distance = 0;
    if (this.now.scale <= MIN_ZOOM) this.set(MIN_ZOOM, 0, 0);
  }
}

interface Look {
  /** How the picture fills its frame in place; full screen it is always shown whole. */
  readonly contentFit?: ImageContentFit;
  readonly placeholder?: 'spinner' | 'progress';
  /** The width the picture is drawn at in place, when the caller knows it (a square one fitted in a wide frame is narrower than it). */
  readonly shownWidth?: number;
  /** In view as the page opens: fetched first, not deferred. */
  readonly urgent?: boolean;
  /** Called once the picture in place is drawn or has failed. */
  readonly onSettled?: () => void;
}

interface AreaProps extends Look {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly errorSize: number;
  readonly onTap?: () => void;
}

function ZoomArea({ uri, width, height, errorSize, onTap, contentFit = 'contain', placeholder, shownWidth = width, urgent, onSettled }: AreaProps) {
  const [motion] = useState(() => new ZoomMotion());
  const picture = (
    <NetworkImage
      uri={uri}
      shownWidth={shownWidth}
      urgent={urgent}
      style={{ flex: 1 }}
      contentFit={contentFit}
      placeholder={placeholder}
      errorSize={errorSize}
      onSettled={onSettled}
    />
  );
  return (
    <View style={[styles.frame, { width, height }]} onLayout={(event) => motion.setSize(event)} {...motion.responder.panHandlers}>
      <Animated.View style={{ flex: 1, transform: [{ translateX: motion.x }, { translateY: motion.y }, { scale: motion.scale }] }}>
        {onTap === undefined ? (
          <View style={{ flex: 1 }} accessible accessibilityRole="image" accessibilityLabel="الصورة">
            {picture}
          </View>
        ) : (
          // Named by what a tap does: the picture in place opens full screen.
          <Pressable style={{ flex: 1 }} onPress={onTap} accessibilityRole="button" accessibilityLabel="تكبير الصورة">
            {picture}
          </Pressable>
        )}
      </Animated.View>
    </View>
  );
}

function FullScreenImage({ uri, errorSize, onClose }: { uri: string; errorSize: number; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  const frame = useRef<View>(null);
  useModalFocus(frame, onClose);
  return (
    <View ref={frame} style={[StyleSheet.absoluteFill, styles.fullScreen]} accessibilityViewIsModal role="dialog" aria-modal aria-label="الصورة">
      <ZoomArea uri={uri} width={width} height={height} errorSize={errorSize} />
      <Pressable style={styles.close} onPress={onClose} accessibilityRole="button" accessibilityLabel="إغلاق الصورة">
        <AppIcon name="close" size={30} color={colors.white} />
      </Pressable>
    </View>
  );
}

interface Props extends Look {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly errorSize: number;
}

/**
 * A picture that pinches to zoom in place and opens full screen on a tap; zoom stays between 1 and 4
 * in both. The full-screen view is an overlay, so the back action closes it first.
 */
export function ZoomableImage({ uri, width, height, errorSize, ...look }: Props) {
  const openFullScreen = () => overlayStack.open((close) => <FullScreenImage uri={uri} errorSize={errorSize} onClose={close} />);
  return <ZoomArea uri={uri} width={width} height={height} errorSize={errorSize} onTap={openFullScreen} {...look} />;
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', borderRadius: 14, alignSelf: 'center' },
  fullScreen: { backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 40, start: 16, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

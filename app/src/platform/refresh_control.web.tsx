// Browser twin of refresh_control.tsx: React Native for Web draws nothing for a RefreshControl, so this
// one follows a finger (or the mouse) pulling the list down from its top, and refreshes on letting go.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { colors as theme } from '@/theme';

/** How far the indicator comes down, in CSS pixels, before letting go refreshes. */
const PULL_TO_REFRESH = 64;
const FURTHEST = 96;
// The indicator moves half as far as the finger, as native pulls do.
const RESISTANCE = 0.5;
const INDICATOR = 40;

type Props = RefreshControlProps & { readonly children?: ReactNode };

export function RefreshControl({ refreshing, onRefresh, enabled = true, colors, tintColor, style, children }: Props) {
  const host = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // The listeners are added once; they read the props of the latest render.
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  }, [refreshing, onRefresh, enabled]);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    const scroller = node?.firstElementChild;
    if (!node || !(scroller instanceof HTMLElement)) return undefined;
    // The list's overscroll must not reach the browser, whose own pull reloads the whole program.
    scroller.style.overscrollBehaviorY = 'contain';
    let start: number | undefined;
    let distance = 0;
    let byMouse = false;

    const show = (next: number) => {
      if (next !== distance) setPull(next);
      distance = next;
    };
    const begin = (y: number) => {
      const now = latest.current;
      start = now.enabled && !now.refreshing && scroller.scrollTop <= 0 ? y : undefined;
      distance = 0;
    };
    const follow = (y: number, event: Event) => {
      if (start === undefined) return;
      const pulled = y - start;
      if (pulled <= 0 || scroller.scrollTop > 0) return show(0);
      // Held back from the browser, which would otherwise try to scroll past the top.
      if (event.cancelable) event.preventDefault();
      show(Math.min(FURTHEST, pulled * RESISTANCE));
    };
    const finish = (refresh: boolean) => {
      if (start === undefined) return;
      start = undefined;
      const far = distance;
      show(0);
      if (refresh && far >= PULL_TO_REFRESH) latest.current.onRefresh?.();
      // A mouse let go over a button would also press it; a pull is not a press. The click, if any,
      // follows the release at once.
      if (byMouse && far > 0) {
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };

    const onTouchStart = (event: TouchEvent) => {
      byMouse = false;
      if (event.touches.length === 1) begin(event.touches[0].clientY);
      else finish(false);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length === 1) follow(event.touches[0].clientY, event);
    };
    const onTouchEnd = () => finish(true);
    const onTouchCancel = () => finish(false);
    const onMouseDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      byMouse = true;
      begin(event.clientY);
    };
    const onMouseMove = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') follow(event.clientY, event);
    };
    const onMouseUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') finish(true);
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchCancel);
    node.addEventListener('pointerdown', onMouseDown);
    window.addEventListener('pointermove', onMouseMove);
    window.addEventListener('pointerup', onMouseUp);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchCancel);
      node.removeEventListener('pointerdown', onMouseDown);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('click', swallow, { capture: true });
    };
  }, []);

  const shown = refreshing ? PULL_TO_REFRESH : pull;
  return (
    <View ref={host} style={[styles.host, style]}>
      {children}
      {shown > 0 && (
        <View
          style={[styles.indicator, { transform: [{ translateY: shown }], opacity: refreshing ? 1 : Math.min(1, pull / PULL_TO_REFRESH) }]}
          testID="pull-to-refresh"
        >
          <ActivityIndicator color={colors?.[0] ?? tintColor ?? theme.brand} accessibilityLabel="تحديث" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Takes the place the scrolling list would have taken.
  host: { flex: 1, minHeight: 0, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: -INDICATOR,
    alignSelf: 'center',
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    backgroundColor: theme.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
    pointerEvents: 'none',
  },
});

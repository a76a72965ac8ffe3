import type { ReactNode } from 'react';
import { I18nManager, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

/** Right to left before the first render; waiting for the fonts would be too late. */
export function applyRightToLeft(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

/**
 * The root every page and overlay is drawn in. Yoga resolves start and end against it at once, also
 * on the first start, before the forced right to left of the native side takes effect.
 */
export function RightToLeftRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

// The native text renderers swap left and right alignment under a right-to-left layout, so "left"
// is the start side there.
export const textAlignStart: TextStyle = { textAlign: 'left' };

// Swipeable measures its side panels in I18nManager's direction, which is the layout's own here.
export const gestureFrame: ViewStyle = {};
export const gestureContent: ViewStyle = {};

const styles = StyleSheet.create({
  root: { flex: 1, direction: 'rtl' },
});

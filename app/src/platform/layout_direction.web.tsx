// Browser twin of layout_direction.tsx: the document and the root view carry the direction.
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View, type TextStyle, type ViewProps, type ViewStyle } from 'react-native';

export function applyRightToLeft(): void {
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
}

// react-native-web turns start and end into right and left only below a view that names its `dir`;
// a CSS direction alone leaves them left and right. The native types do not list the prop.
const DirectedView = View as ComponentType<ViewProps & { dir?: 'rtl' }>;

/** The root every page and overlay is drawn in: start and end resolve to right and left below it. */
export function RightToLeftRoot({ children }: { children: ReactNode }) {
  return (
    <DirectedView dir="rtl" style={styles.root}>
      {children}
    </DirectedView>
  );
}

// The browser does not swap text alignment with the direction: the start side is named as it is.
export const textAlignStart: TextStyle = { textAlign: 'right' };

// Swipeable measures its side panels as if the layout ran in I18nManager's direction, which in the
// browser says left to right; run its frame that way (else both panels measure 0 wide and the row
// cannot move) and the row inside in ours.
export const gestureFrame: ViewStyle = { direction: 'ltr' };
export const gestureContent: ViewStyle = { direction: 'rtl' };

const styles = StyleSheet.create({
  root: { flex: 1 },
});

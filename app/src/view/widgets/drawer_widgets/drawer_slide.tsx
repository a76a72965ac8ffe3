import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { ScaffoldKey } from '@/controllers/app_bar_controller';
import { TOWARD_END } from '@/view/direction';
import { CustomDrawer } from '@/view/widgets/drawer_widgets/custom_drawer';

function useDrawerOpen(scaffoldKey: ScaffoldKey): boolean {
  const [open, setOpen] = useState(scaffoldKey.isDrawerOpen);
  useEffect(() => scaffoldKey.onDrawerChange(setOpen), [scaffoldKey]);
  return open;
}

/**
 * The end-side drawer: it slides in from the end edge, the left in right to left. It is first built
 * when the drawer first opens, so it starts shut and slides in.
 */
export function DrawerSlide({ scaffoldKey }: { scaffoldKey: ScaffoldKey }) {
  const open = useDrawerOpen(scaffoldKey);
  const { width } = useWindowDimensions();
  const panelWidth = width - 50;
  const [shown] = useState(() => new Animated.Value(0));
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    // Shut and never opened here: nothing to animate until it moves.
    if (!open && !mounted) return;
    const slide = Animated.timing(shown, { toValue: open ? 1 : 0, duration: 220, easing: Easing.out(Easing.cubic), useNativeDriver: false });
    slide.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    // A page that leaves mid-slide takes no frames with it.
    return () => slide.stop();
    // `mounted` only gates the first run; the slide follows `open`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, shown]);

  if (!mounted) return null;
  const translateX = shown.interpolate({ inputRange: [0, 1], outputRange: [panelWidth * TOWARD_END, 0] });
  return (
    <View style={[StyleSheet.absoluteFill, styles.over]} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: shown }]}>
        {/* A tap beside the panel closes it; for assistive technology the header's close button does the same. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={() => scaffoldKey.setDrawerOpen(false)} focusable={false} tabIndex={-1} aria-hidden />
      </Animated.View>
      <Animated.View style={[styles.drawer, { width: panelWidth, transform: [{ translateX }] }]} accessibilityViewIsModal testID="drawer">
        {/* Built each time it opens. */}
        {open && <CustomDrawer scaffoldKey={scaffoldKey} />}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the app bar and the bottom bar.
  over: { zIndex: 10 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  // The shadow falls on the page, toward the start side.
  drawer: { position: 'absolute', top: 0, bottom: 0, end: 0, backgroundColor: '#FFFFFF', boxShadow: '2px 0px 12px rgba(0,0,0,0.2)' },
});

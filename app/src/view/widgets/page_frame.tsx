import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { ScaffoldKey } from '@/controllers/app_bar_controller';
import { customAppBar } from '@/view/widgets/custom_app_bar';
import { CustomButtonSheet } from '@/view/widgets/bottom_sheet/custom_button_sheet';
import { lazyView } from '@/kit/lazy_page';
import { TOWARD_END } from '@/view/direction';

// The first page never shows the drawer: its code comes when it first opens.
const CustomDrawer = lazyView(() => import('@/view/widgets/drawer_widgets/custom_drawer').then((module) => module.CustomDrawer));

/** A new page identity per built screen, shared by its page, app bar and drawer. */
export function useScaffoldKey(): ScaffoldKey {
  const [key] = useState(() => new ScaffoldKey());
  return key;
}

function useDrawerOpen(scaffoldKey: ScaffoldKey): boolean {
  const [open, setOpen] = useState(scaffoldKey.isDrawerOpen);
  useEffect(() => scaffoldKey.onDrawerChange(setOpen), [scaffoldKey]);
  return open;
}

/** The end-side drawer: it slides in from the end edge, the left in right to left. */
function EndDrawer({ scaffoldKey }: { scaffoldKey: ScaffoldKey }) {
  const open = useDrawerOpen(scaffoldKey);
  const { width } = useWindowDimensions();
  const panelWidth = width - 50;
  const [shown] = useState(() => new Animated.Value(open ? 1 : 0));
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    // A page opens with the drawer shut: nothing to animate until it moves.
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
        <Pressable style={StyleSheet.absoluteFill} onPress={() => scaffoldKey.setDrawerOpen(false)} focusable={false} aria-hidden />
      </Animated.View>
      <Animated.View style={[styles.drawer, { width: panelWidth, transform: [{ translateX }] }]} accessibilityViewIsModal testID="drawer">
        {/* Built each time it opens. */}
        {open && <CustomDrawer scaffoldKey={scaffoldKey} />}
      </Animated.View>
    </View>
  );
}

interface Props {
  readonly scaffoldKey: ScaffoldKey;
  readonly children: ReactNode;
  /** The login and registration pages carry the bottom bar only. */
  readonly bottomBarOnly?: boolean;
}

/** The frame of a page: app bar on top, drawer at the end side, bottom bar at the foot. */
export function PageFrame({ scaffoldKey, children, bottomBarOnly = false }: Props) {
  return (
    <View style={styles.page}>
      {!bottomBarOnly && customAppBar(scaffoldKey)}
      <View style={styles.body}>{children}</View>
      <CustomButtonSheet />
      {!bottomBarOnly && <EndDrawer scaffoldKey={scaffoldKey} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  // Above the app bar and the bottom bar.
  over: { zIndex: 10 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  // The shadow falls on the page, toward the start side.
  drawer: { position: 'absolute', top: 0, bottom: 0, end: 0, backgroundColor: '#FFFFFF', boxShadow: '2px 0px 12px rgba(0,0,0,0.2)' },
});

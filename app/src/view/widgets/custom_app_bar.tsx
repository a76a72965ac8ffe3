/*
 * Builds the page header from two icon buttons with the logo between them. The exported function
 * only wraps the component in an element, so callers can invoke it as a plain function while the
 * registry lookup happens when React renders the component. Taps go to the app bar controller, and
 * the scaffold key passes through untouched to tell it which drawer to open.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppBarController, type ScaffoldKey } from '@/controllers/app_bar_controller';
import { serviceRegistry } from '@/kit/kit';
import { assets } from '@/view/assets';
import { AppIcon } from '@/view/widgets/app_icon';

/** The white bar on top of every framed page: search, the logo, the drawer's menu. */
export function customAppBar(scaffoldKey: ScaffoldKey) {
  return <CustomAppBar scaffoldKey={scaffoldKey} />;
}

function CustomAppBar({ scaffoldKey }: { scaffoldKey: ScaffoldKey }) {
  const controller = serviceRegistry.lookup(AppBarController);
  return (
    <View style={styles.bar} testID="app-bar">
      <Pressable style={styles.action} onPress={() => controller.goToSearchPage()} accessibilityRole="button" accessibilityLabel="بحث">
        <AppIcon name="search" size={28} color="#1A202C" />
      </Pressable>
      <Image source={assets.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="الشعار" />
      <Pressable
        style={styles.action}
        onPress={() => controller.openDrawer(scaffoldKey)}
        accessibilityRole="button"
        accessibilityLabel="القائمة"
      >
        <AppIcon name="menu" size={28} color="#1A202C" />
      </Pressable>
    </View>
  );
}

/**
 * Both actions are 48 wide, which keeps the logo centred under `space-between`; a different width
 * on one side would push it off the middle. The `zIndex` lets the shadow fall over page content
 * that is drawn after the bar.
 */
const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 6,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
    zIndex: 2,
  },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 70, height: 32 },
});

/*
 * Lays out the drawer panel: a header with a close button, the navigation entries, and a login or
 * logout entry at the bottom. Three services from the registry share the work: the app bar
 * controller closes the drawer, the drawer controller carries out the entries, and the stored
 * preferences decide which of the last two is shown.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppBarController, type ScaffoldKey } from '@/controllers/app_bar_controller';
import { MyDrawerController } from '@/controllers/drawer_controller';
import { MyServices } from '@/core/services/services';
import { serviceRegistry } from '@/kit/kit';
import { useModalFocus } from '@/platform/modal_focus';
import { AppIcon } from '@/view/widgets/app_icon';
import { CustomDrawerButton } from '@/view/widgets/drawer_widgets/custom_drawer_button';
import { colors } from '@/theme';

/**
 * The drawer's content, built each time it opens; a stored token, even an empty one, offers logout.
 * While it is open it holds the keyboard as a dialog does: the page under it is out of reach.
 */
export function CustomDrawer({ scaffoldKey }: { scaffoldKey: ScaffoldKey }) {
  const appBar = serviceRegistry.lookup(AppBarController);
  // The ref is still null during the first render, so the hook below is given the ref object
  // itself and not its content. It also gets the same close call as the header's button, with the
  // same key, so both ways out act on one drawer.
  const frame = useRef<View>(null);
  useModalFocus(frame, () => appBar.closeDrawer(scaffoldKey));
  const drawer = serviceRegistry.lookup(MyDrawerController);
  // Read while rendering, with no subscription: a token stored or removed while the panel is up
  // changes the last entry only at the next render.
  const hasToken = serviceRegistry.lookup(MyServices).sharedPreferences.containsKey('_token');
  return (
    <View ref={frame} style={styles.panel} role="dialog" aria-modal aria-label="القائمة">
      <View style={styles.header}>
        <Pressable
          onPress={() => appBar.closeDrawer(scaffoldKey)}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="إغلاق القائمة"
        >
          <AppIcon name="close" size={28} color={colors.white} />
        </Pressable>
      </View>
      <CustomDrawerButton icon="confirmation-number" title="عروض اليوم" onTap={() => drawer.goToDealsPage()} />
      <CustomDrawerButton icon="storefront" title="متاجر اليوم" onTap={() => drawer.goToTodayStores()} />
      <CustomDrawerButton icon="favorite-border" title="المفضلة" onTap={() => drawer.goToWishlistPage()} />
      <CustomDrawerButton icon="inventory-2" title="الطلبات السابقة" onTap={() => drawer.goToMainOrdersHistoryPage()} />
      <CustomDrawerButton icon="shopping-cart" title="المنتجات السابقة" onTap={() => drawer.goToOrdersHistoryPage()} />
      <View style={styles.space} />
      {hasToken ? (
        <CustomDrawerButton icon="logout" title="تسجيل الخروج" onTap={() => drawer.logout()} />
      ) : (
        <CustomDrawerButton icon="login" title="تسجيل الدخول" onTap={() => drawer.login()} />
      )}
      <View style={{ height: 20 }} />
    </View>
  );
}

/**
 * `space` takes up the height left over and so holds the login or logout entry at the bottom. The
 * panel does not scroll, so each added entry eats into that space. In the header, `flex-end` sets
 * the 48 high close button 8 above the lower edge, which leaves 34 free over it.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.white },
  header: { height: 90, backgroundColor: colors.brand, justifyContent: 'flex-end', paddingHorizontal: 8, paddingBottom: 8 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  space: { flex: 1 },
});

/*
 * Lays four tab entries in a bar fixed to the bottom edge of its parent. The controller from the
 * service registry is both source and target: its selected tab is compared with each entry's own
 * to mark one, and a tap goes back to it as a navigation call. The bar itself holds no state.
 */
import { StyleSheet, View } from 'react-native';

import { BottomSheetController, Tab } from '@/controllers/bottom_sheet_controller';
import { serviceRegistry } from '@/kit/kit';
import { CustomBottomSheetButton } from '@/view/widgets/bottom_sheet/custom_bottom_sheet_button';
import { colors } from '@/theme';

/** The four entries, from the start (right) side; `selectedTab` is read when the bar is built. */
export function CustomButtonSheet() {
  const controller = serviceRegistry.lookup(BottomSheetController);
  const tab = controller.selectedTab;
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      <CustomBottomSheetButton title="العربة" icon="shopping-cart" isActive={tab === Tab.cart} onTap={() => controller.goToCartPage()} />
      <CustomBottomSheetButton title="الحساب" icon="person-outline" isActive={tab === Tab.account} onTap={() => controller.goToProfilePage()} />
      <CustomBottomSheetButton title="الاقسام" icon="grid-view" isActive={tab === Tab.categories} onTap={() => controller.goToCategoriesPage()} />
      <CustomBottomSheetButton title="الرئيسية" icon="home" isActive={tab === Tab.home} onTap={() => controller.goToHomepage()} />
    </View>
  );
}

/**
 * Being absolute, the bar takes no room in the layout and lies over the bottom 65 of its parent. A
 * marked entry still fits: 5 of padding, 46 of entry and a shift of 10 reach 61.
 */
const styles = StyleSheet.create({
  bar: {
    height: 65,
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingTop: 5,
    justifyContent: 'space-around',
    backgroundColor: colors.brand,
    borderTopStartRadius: 22,
    borderTopEndRadius: 22,
    boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.15)',
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
  },
});

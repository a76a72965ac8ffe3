/*
 * Draws the profile page: a greeting, a fixed description, the user's name and email, then cards
 * for phone, address and three counts. ProfileScreen holds two controllers: ProfileController
 * supplies the data and the request status, and the drawer's controller serves a single
 * navigation, the one to the wishlist. Both go down to ProfileBody as props, while the status goes
 * to screenStatus, whose result is what the screen renders.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { MyDrawerController } from '@/controllers/drawer_controller';
import { ProfileController } from '@/controllers/profile_controller';
import { alertExitApp } from '@/core/functions/alert_exit_app';
import { screenStatus } from '@/core/functions/screen_status';
import { StatusRequest } from '@/core/functions/status_request';
import { useBlockBack } from '@/kit/back_blocker';
import { useInstallAndLoad } from '@/kit/binding';
import { serviceRegistry } from '@/kit/kit';
import { AppIcon } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { CustomProfileDetailsCard } from '@/view/widgets/profile/custom_profile_details_card';
import { colors } from '@/theme';

/**
 * One unbroken literal on purpose of layout: Text wraps it to the width of the screen, whereas a
 * newline character put inside it would show as a forced break.
 */
const ABOUT =
  'قندورو هي منصة للتسويق الاليكتروني لكافة الأنشطة التجارية فنحن نقدم العديد من الخدمات للانشطة كخطط التسويق وإدارة صفحات ومتاجر العملاء باحترافية كما نقوم باعمال التصميمات الخاصة بكل منتج للنشاط بالإضافة لخطط إعلانية تهدف في توسيع نطاق المبيعات الخاصة لكل نشاط ومتابعة عملية البيع لتحقق الهدف المرجو منها.';

/**
 * Calls no hook of its own, so it redraws when ProfileScreen renders and passes it the controller
 * again. The counts go through String(), so a count of 0 still reads "0" on its card. The phone
 * and address cards get no onTap; the three count cards each open a page.
 */
function ProfileBody({ controller, drawer }: { controller: ProfileController; drawer: MyDrawerController }) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <AppText style={styles.greeting}>أهلا بك في قندورو</AppText>
      <AppText style={styles.about}>{ABOUT}</AppText>
      <View style={styles.user}>
        <AppIcon name="person" size={90} color={colors.brand} />
        <AppText style={styles.name}>{controller.name}</AppText>
        <AppText style={styles.email}>{controller.email}</AppText>
      </View>
      <CustomProfileDetailsCard title="رقم الهاتف" value={controller.phone} icon="phone" />
      <CustomProfileDetailsCard title="العنوان" value={controller.address} icon="location-on" />
      <CustomProfileDetailsCard
        title="عدد الطلبات"
        value={String(controller.totalOrdersCount)}
        icon="inventory-2"
        onTap={() => controller.goToMainOrdersHistoryPage()}
      />
      <CustomProfileDetailsCard
        title="عدد المنتجات التي طلبتها"
        value={String(controller.totalProductsOrderedCount)}
        icon="shopping-cart"
        onTap={() => controller.goToOrdersHistoryPage()}
      />
      <CustomProfileDetailsCard
        title="عدد المنتجات المفضلة"
        value={String(controller.totalFaveProductsCount)}
        icon="favorite-border"
        onTap={() => drawer.goToWishlistPage()}
      />
    </ScrollView>
  );
}

/**
 * The hooks below have to run in the same order at every render, so there is no early return on
 * the status; it is handed on as a value instead.
 */
export function ProfileScreen() {
  const scaffoldKey = useScaffoldKey();
  // The initializer form of useState runs the lookup at mount and keeps that instance for later
  // renders. Nothing in this screen creates a MyDrawerController, so it relies on one being
  // registered earlier.
  const [drawer] = useState(() => serviceRegistry.lookup(MyDrawerController));
  // A new controller loads in onInit. One lent by a profile page still under this one (reached again
  // through the bottom bar) loaded for that opening; without a load its counts would be stale.
  const controller = useInstallAndLoad(
    () => new ProfileController(),
    (profile, lent) => {
      // Calling getData() for a new controller as well would fetch a second time on top of the
      // load in onInit. The promise is dropped with void, so the render does not wait for it.
      if (lent) void profile.getData();
    },
  );
  // A top-level page: the back action asks whether to leave the app instead.
  useBlockBack(controller.statusRequest === StatusRequest.success, alertExitApp);
  return screenStatus(
    controller.statusRequest,
    '/profilePage',
    <PageFrame scaffoldKey={scaffoldKey}>
      <ProfileBody controller={controller} drawer={drawer} />
    </PageFrame>,
  );
}

/**
 * With 16 of padding at each side, a 390 wide screen leaves 358 for the stretched cards.
 */
const styles = StyleSheet.create({
  // Room at the foot for the bottom bar.
  content: { padding: 16, paddingBottom: 90, alignItems: 'stretch' },
  greeting: { fontWeight: 'bold', fontSize: 22, textAlign: 'center' },
  about: { color: colors.secondaryText, textAlign: 'center', fontSize: 14, marginTop: 10 },
  user: { marginTop: 20, alignSelf: 'stretch', alignItems: 'center', backgroundColor: colors.lightGrey, borderRadius: 14, paddingVertical: 16, gap: 4 },
  name: { fontWeight: 'bold', fontSize: 18 },
  email: { color: colors.secondaryText, fontSize: 14 },
});

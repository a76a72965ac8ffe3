/*
 * Shows one order held by the cart controller, which the order success page also obtains through
 * cartController. The route argument says which order this page was opened for, while the
 * controller's orderId says which one it holds now. On opening and on return the two are compared,
 * and openOrder is called when they differ. The body reads each field from the controller, and its
 * refresh and re-order actions use the controller's orderId, so the two ids have to agree before
 * either is pressed.
 */
import { priceText } from '@/core/functions/price_text';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { cartController, type CartController } from '@/controllers/cart_controller';
import { goToStorePage } from '@/core/functions/go_to_store_page';
import { screenStatus } from '@/core/functions/screen_status';
import { textForm } from '@/data/model/catalogue_models';
import { isDeliveryOrder } from '@/data/model/cart_models';
import { useController, useOnOpening } from '@/kit/binding';
import { usePageReturnEffect, useRouteArguments } from '@/kit/navigation_host';
import { RefreshControl } from '@/platform/refresh_control';
import { CustomOrderDetailCard } from '@/view/widgets/cart/custom_order_detail_card';
import { CustomButton } from '@/view/widgets/custom_button';
import { NetworkImage } from '@/view/widgets/network_image';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { colors } from '@/theme';

function OrderDetailsBody({ controller }: { controller: CartController }) {
  const { width } = useWindowDimensions();
  // Local to the body: it drives the pull indicator and is separate from the controller's
  // statusRequest.
  const [refreshing, setRefreshing] = useState(false);
  // Decides three places below. A delivery order shows its address, puts the delivery price beside
  // the total and moves the order status to a row of its own; any other order shows the in-store
  // pickup text and keeps the status beside the total. Either way the status appears once, so a
  // change to one branch needs its counterpart changed too.
  const delivery = isDeliveryOrder(controller.paymentMethod);
  const refresh = async () => {
    setRefreshing(true);
    // The id is read at the moment of the pull, so this reloads the order the controller holds
    // then. The indicator is turned off after the await, once the load has resolved.
    await controller.getOrderDetails(controller.orderId);
    setRefreshing(false);
  };
  // The picture scales with the window: at a width of 390 it is 195 by 130. For the delivery price
  // only undefined means "to be set by the store"; a price of 0 still goes through priceText.
  return (
    <ScrollView
      testID="order-details"
      contentContainerStyle={styles.column}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.brand]} tintColor={colors.brand} />}
    >
      <Pressable
        style={styles.pictureBox}
        onPress={() => goToStorePage(textForm(controller.orderStoreCode ?? ''))}
        accessibilityRole="button"
        accessibilityLabel={controller.storeTitle}
      >
        <NetworkImage uri={controller.storeImage} style={{ width: width / 2, height: width / 3, borderRadius: 10 }} placeholder="progress" />
      </Pressable>
      <View style={styles.row}>
        <CustomOrderDetailCard icon="inventory-2" label="رقم الطلب" value={String(controller.orderId)} highlighted />
        <CustomOrderDetailCard icon="storefront" label="اسم المتجر" value={controller.storeTitle} highlighted={false} />
      </View>
      <View style={styles.row}>
        <CustomOrderDetailCard icon="phone" label="تواصل مع المتجر" value={controller.storePhone} highlighted={false} />
        <CustomOrderDetailCard icon="place" label="عنوان المتجر" value={controller.storeAddress} highlighted={false} />
      </View>
      <View style={styles.row}>
        {delivery ? (
          <CustomOrderDetailCard icon="delivery-dining" label="مكان التوصيل" value={controller.orderAddress} highlighted={false} />
        ) : (
          <CustomOrderDetailCard icon="location-on" label="مكان الاستلام" value="داخل المتجر" highlighted={false} />
        )}
        <CustomOrderDetailCard icon="calendar-today" label="تاريخ الطلب" value={controller.orderDate} highlighted={false} />
      </View>
      <View style={styles.row}>
        <CustomOrderDetailCard icon="monetization-on" label="إجمالي السعر" value={controller.orderTotal} highlighted={false} />
        {delivery ? (
          <CustomOrderDetailCard
            icon="attach-money"
            label="سعر التوصيل"
            value={controller.deliverPrice === undefined ? 'سيتم التحديد من قبل المتجر' : priceText(controller.deliverPrice)}
            highlighted={false}
          />
        ) : (
          <CustomOrderDetailCard icon="check-circle" label="حالة الطلب" value={controller.orderStatus} highlighted={false} />
        )}
      </View>
      {delivery && (
        <View style={styles.row}>
          <CustomOrderDetailCard icon="check-circle" label="حالة الطلب" value={controller.orderStatus} highlighted={false} />
        </View>
      )}
      <View style={styles.again}>
        <CustomButton text="الطلب مرة أخرى" hasShadow={false} color={colors.error} onPressed={() => void controller.reOrder(controller.orderId)} />
      </View>
    </ScrollView>
  );
}

export function OrderDetailsScreen() {
  // Passed uncalled, so React runs cartController as the initializer on the first render and keeps
  // its result for as long as the page is mounted.
  const [found] = useState(cartController);
  const controller = useController(found);
  // May be something other than a number, hence the typeof tests before it is compared or opened.
  const orderId = useRouteArguments();
  const scaffoldKey = useScaffoldKey();
  // Opened for 42 while the controller holds 17, this calls openOrder(42). Opened for 42 when 42
  // is already held, it requests nothing unless the last request failed, in which case it loads 42
  // again. Without a numeric argument only that retry remains, and an orderId of 0 rules it out.
  useOnOpening(() => {
    // Opened at its address: the order it names loads, unless it is the one already shown.
    if (typeof orderId === 'number' && orderId !== controller.orderId) void controller.openOrder(orderId);
    else if (controller.lastRequestFailed && controller.orderId > 0) void controller.getOrderDetails(controller.orderId);
  });
  // Back on top after another order was read above: this page's order again, so what it shows and
  // what "الطلب مرة أخرى" orders is the order it was opened for.
  usePageReturnEffect(
    useCallback(() => {
      // Unlike the opening, a return does not retry a failed load of the same order. The callback
      // keeps its identity until the order or the controller changes.
      if (typeof orderId === 'number' && orderId !== controller.orderId) void controller.openOrder(orderId);
    }, [orderId, controller]),
  );
  return screenStatus(
    controller.statusRequest,
    '/orderDetails',
    <PageFrame scaffoldKey={scaffoldKey}>
      <OrderDetailsBody controller={controller} />
    </PageFrame>,
  );
}

/**
 * The picture box has no width, so it stretches across the column less its margins: 358 of 390.
 * Its alignItems centres the narrower picture inside.
 */
const styles = StyleSheet.create({
  // Room at the foot for the bottom bar.
  column: { paddingTop: 12, paddingBottom: 85, gap: 12 },
  pictureBox: { marginHorizontal: 16, paddingVertical: 12, borderRadius: 14, backgroundColor: colors.lightGrey, alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16 },
  again: { alignItems: 'center', marginTop: 8 },
});

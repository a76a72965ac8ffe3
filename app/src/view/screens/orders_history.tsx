/*
 * Lists the products the user has ordered before, taken from an OrdersController that is asked to
 * load them through useInstallAndLoad. The list lives in the body, which screenStatus receives
 * together with the controller's status, and an empty result shows a message in place of the rows.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { OrdersController } from '@/controllers/orders_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { useInstallAndLoad } from '@/kit/binding';
import { CustomEmptyPageData } from '@/view/widgets/custom_empty_page_data';
import { CustomOrderProductCart, orderProductCartFields } from '@/view/widgets/orders/custom_order_product_cart';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { colors } from '@/theme';

function OrdersHistoryBody({ controller }: { controller: OrdersController }) {
  // The index is part of the key because the same id may occur more than once: id 7 at positions 0
  // and 3 gives "7-0" and "7-3", where the bare id would give React duplicate keys.
  return (
    <FlatList
      style={styles.panel}
      contentContainerStyle={styles.content}
      data={controller.orderedProducts}
      keyExtractor={(entry, index) => `${entry.id}-${index}`}
      renderItem={({ item }) => <CustomOrderProductCart fields={orderProductCartFields(item)} />}
      ItemSeparatorComponent={() => <View style={{ height: 10 }} />}
      ListEmptyComponent={<CustomEmptyPageData icon="remove-shopping-cart" spacing={20} text="لا يوجد منتجات تم طلبها مسبقًا" />}
    />
  );
}

export function OrdersHistory() {
  const scaffoldKey = useScaffoldKey();
  // The callback ignores whether the controller was lent, so it requests the history whenever the
  // hook runs it.
  const controller = useInstallAndLoad(
    () => new OrdersController(),
    (orders) => void orders.getOrdersHistory(),
  );
  return screenStatus(
    controller.statusRequest,
    '/ordersHistory',
    <PageFrame scaffoldKey={scaffoldKey}>
      <OrdersHistoryBody controller={controller} />
    </PageFrame>,
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.white, borderRadius: 16, margin: 8 },
  // Room at the foot for the bottom bar.
  content: { padding: 8, paddingBottom: 85 },
});

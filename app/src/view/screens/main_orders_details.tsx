import { FlatList, StyleSheet, View } from 'react-native';

import { MainOrdersController } from '@/controllers/main_orders_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { useInstallAndLoad } from '@/kit/binding';
import { RefreshControl } from '@/platform/refresh_control';
import { CustomMainOrderCard } from '@/view/widgets/orders/custom_main_order_card';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { colors } from '@/theme';

function MainOrdersBody({ controller }: { controller: MainOrdersController }) {
  return (
    <FlatList
      testID="main-orders"
      contentContainerStyle={styles.content}
      data={controller.mainOrders}
      keyExtractor={(order) => String(order.id)}
      renderItem={({ item }) => <CustomMainOrderCard {...item} />}
      ItemSeparatorComponent={() => <View style={{ height: 12 }} />}
      refreshControl={
        // Never shown as refreshing: the load puts the whole page on its loading view.
        <RefreshControl
          refreshing={false}
          onRefresh={() => void controller.getMainOrdersHistory()}
          colors={[colors.brand]}
          tintColor={colors.brand}
        />
      }
    />
  );
}

export function MainOrdersDetails() {
  const scaffoldKey = useScaffoldKey();
  // A new controller loads in onInit. One lent by a page still under this one loaded for that
  // opening; without a load it would miss the orders placed since (a re-order from the details page).
  const controller = useInstallAndLoad(
    () => new MainOrdersController(),
    (orders, lent) => {
      if (lent) void orders.getMainOrdersHistory();
    },
  );
  return screenStatus(
    controller.statusRequest,
    '/mainOrdersHistory',
    <PageFrame scaffoldKey={scaffoldKey}>
      <MainOrdersBody controller={controller} />
    </PageFrame>,
  );
}

const styles = StyleSheet.create({
  // Room at the foot for the bottom bar.
  content: { padding: 10, paddingBottom: 85 },
});

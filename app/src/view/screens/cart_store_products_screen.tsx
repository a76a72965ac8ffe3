import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { cartController, type CartController } from '@/controllers/cart_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { numberText, priceText } from '@/core/functions/price_text';
import { useController, useObservable, useOnOpening } from '@/kit/binding';
import { usePageReturnEffect, useRouteArguments } from '@/kit/navigation_host';
import { storeCartOf } from '@/route_addresses';
import { Notifier } from '@/kit/state_controller';
import { AppText } from '@/view/widgets/app_text';
import { CustomCartLineRow } from '@/view/widgets/cart/custom_cart_line_row';
import { CustomConfirmOrderBtn } from '@/view/widgets/cart/custom_confirm_order_btn';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { colors } from '@/theme';

/** Tells the running total that a quantity changed or a line was swiped away on the page. */
class LineEdits extends Notifier {
  edited(): void {
    this.notify();
  }
}

function TotalText({ controller, edits }: { controller: CartController; edits: LineEdits }) {
  useController(controller);
  useController(edits);
  return <AppText style={styles.figure}>{priceText(numberText(controller.totalPrice))}</AppText>;
}

function CountText({ controller }: { controller: CartController }) {
  const count = useObservable(controller.productsCount);
  // A count is no price: it keeps the body text colour, which reads at full contrast.
  return <AppText style={styles.caption}>{String(count)}</AppText>;
}

function Lines({ controller, onEdited }: { controller: CartController; onEdited: () => void }) {
  // A removal lowers the count, which is what rebuilds the list without the row.
  useObservable(controller.productsCount);
  const lines = useObservable(controller.cartProducts);
  const shown = lines.map((_, position) => position).filter((position) => controller.isShown(position));
  return (
    <FlatList
      data={shown}
      keyExtractor={(position) => String(position)}
      renderItem={({ item }) => <CustomCartLineRow controller={controller} position={item} onEdited={onEdited} />}
      contentContainerStyle={styles.list}
    />
  );
}

function StoreCartBody({ controller }: { controller: CartController }) {
  const [edits] = useState(() => new LineEdits());
  const onEdited = () => edits.edited();
  return (
    <View style={styles.page}>
      <View style={styles.summary}>
        <View style={styles.figures}>
          <AppText style={styles.caption}>الاجمالي: </AppText>
          <TotalText controller={controller} edits={edits} />
          <View style={styles.gap} />
          <AppText style={styles.caption}>عدد المنتجات: </AppText>
          <CountText controller={controller} />
        </View>
        <AppText style={styles.note}>تضاف مصاريف الشحن حسب المدينة</AppText>
        <CustomConfirmOrderBtn onPressed={() => controller.goToDeliveryAddress()} horizontalPadding={50} fontSize={20} />
      </View>
      {/* Only the swipeable rows need the gesture root. */}
      <GestureHandlerRootView style={styles.page}>
        <Lines controller={controller} onEdited={onEdited} />
      </GestureHandlerRootView>
    </View>
  );
}

export function CartStoreProductsScreen() {
  const [found] = useState(cartController);
  const controller = useController(found);
  const routeArguments = useRouteArguments();
  const cart = useMemo(() => storeCartOf(routeArguments), [routeArguments]);
  const scaffoldKey = useScaffoldKey();
  // Opened at its address (a reload, a shared link), or back on top after another store's cart was
  // opened above: this page's store's cart loads, so it shows and orders its own store.
  const openOwnCart = useCallback(() => {
    if (cart && !controller.isOpenStoreCart(cart)) void controller.openStoreCart(cart, false);
  }, [cart, controller]);
  useOnOpening(openOwnCart);
  usePageReturnEffect(openOwnCart);
  return screenStatus(
    controller.statusRequest,
    '/cartStoreProducts',
    <PageFrame scaffoldKey={scaffoldKey}>
      <StoreCartBody controller={controller} />
    </PageFrame>,
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  summary: { paddingHorizontal: 14, paddingTop: 10, borderBottomWidth: 1, borderBottomColor: colors.lightGrey },
  figures: { flexDirection: 'row', alignItems: 'center' },
  caption: { fontSize: 16, fontWeight: 'bold' },
  figure: { fontSize: 16, fontWeight: 'bold', color: colors.brand },
  gap: { flex: 1 },
  note: { color: colors.error, fontSize: 14, marginTop: 4 },
  // Room at the foot for the bottom bar.
  list: { paddingBottom: 85 },
});

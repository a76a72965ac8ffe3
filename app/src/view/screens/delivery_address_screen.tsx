/*
 * Collects what an order needs before it is placed: the branch, the way of receiving it, and then
 * either an address and phone or a table. The choices live in the cart controller, not in this
 * page; the form only shows its values and reports changes back to it. The controller is looked
 * up, not installed here, and may hold another store's cart. The screen therefore compares it with
 * the store in its route arguments, both on opening and on return, and opens the right cart when
 * they differ.
 */
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { cartController, type CartController } from '@/controllers/cart_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { textForm } from '@/data/model/catalogue_models';
import { tableLabel } from '@/data/model/cart_models';
import { useController, useObservable, useOnOpening } from '@/kit/binding';
import { usePageReturnEffect, useRouteArguments } from '@/kit/navigation_host';
import { storeCartOf } from '@/route_addresses';
import { CustomCartUserTextField } from '@/view/widgets/cart/custom_cart_user_text_field';
import { CustomConfirmOrderBtn } from '@/view/widgets/cart/custom_confirm_order_btn';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { CustomDropDown, type DropDownEntry } from '@/view/widgets/store/custom_drop_down';

/**
 * The values are text because drop-down entries are matched by text. `CheckoutBody` turns the
 * controller's boolean into 'true' or 'false' with `String`, so a different spelling here would
 * leave the current choice unmatched.
 */
const FULFILMENTS: readonly DropDownEntry[] = [
  { value: 'true', label: 'دليفري' },
  { value: 'false', label: 'الاستلام داخل المكان' },
];

/** The address and phone for a delivery, or the table for an order inside the branch. */
function FulfilmentPart({ controller, menuMaxHeight }: { controller: CartController; menuMaxHeight: number }) {
  // Watching the observable is what swaps the address fields for the table choice, and back, when
  // the way of receiving the order changes.
  const isDelivery = useObservable(controller.isDelivery);
  if (isDelivery) {
    return (
      <>
        <CustomCartUserTextField textHolder={controller.addressField} label="العنوان" />
        <CustomCartUserTextField textHolder={controller.phoneField} label="رقم الهاتف" />
      </>
    );
  }
  // Table ids go through `textForm` to become entry values, as the branch ids do below; the label
  // is made separately.
  const tables = controller.tables.map((table) => ({ value: textForm(table.table_id), label: tableLabel(table) }));
  return (
    <View style={styles.choice}>
      <CustomDropDown
        entries={tables}
        value={controller.tableId}
        hint="اختر مكان تواجدك داخل المطعم"
        onChanged={(value) => controller.selectTable(value)}
        menuMaxHeight={menuMaxHeight}
      />
    </View>
  );
}

function CheckoutBody({ controller }: { controller: CartController }) {
  const { height } = useWindowDimensions();
  // Absent branches count as an empty list: the branch choice is left out, while the rest of the
  // form and the order button still show.
  const branches = controller.branches ?? [];
  // With 'handled', a tap on the order button works at once while the keyboard is open; by default
  // the first tap would only close the keyboard. The menus are capped at the window height less
  // 300, so 500 in a window 800 high.
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      {branches.length > 0 && (
        <View style={styles.choice}>
          <CustomDropDown
            entries={branches.map((branch) => ({ value: textForm(branch.branch_id), label: branch.branch_name }))}
            value={controller.branchId}
            hint="اختر الفرع"
            onChanged={(value) => void controller.selectBranch(value)}
            menuMaxHeight={height - 300}
          />
        </View>
      )}
      <View style={styles.choice}>
        <CustomDropDown
          entries={FULFILMENTS}
          value={String(controller.isDelivery.value)}
          hint="طريقة الاستلام"
          onChanged={(value) => controller.selectIsDelivery(value)}
          menuMaxHeight={height - 300}
        />
      </View>
      <FulfilmentPart controller={controller} menuMaxHeight={height - 300} />
      <CustomConfirmOrderBtn onPressed={() => void controller.makeOrder()} horizontalPadding={65} fontSize={24} />
    </ScrollView>
  );
}

export function DeliveryAddressScreen() {
  // The function itself is passed, so React calls it for the initial state and keeps the
  // controller it returned; later renders do not look it up again.
  const [found] = useState(cartController);
  const controller = useController(found);
  const routeArguments = useRouteArguments();
  // Memoised so that `cart` stays the same value while the route arguments do, which keeps the
  // return callback below from changing on each render.
  const cart = useMemo(() => storeCartOf(routeArguments), [routeArguments]);
  const scaffoldKey = useScaffoldKey();
  // The order of the two tests matters. A store other than the open one is opened first, and the
  // retry is considered only when the arguments give no cart or its store is already open, so one
  // opening never starts both loads.
  useOnOpening(() => {
    // Opened at its address (a reload, a shared link): that store's cart and branches load first.
    if (cart && !controller.isOpenStoreCart(cart)) void controller.openStoreCart(cart, true);
    else if (controller.checkoutUnloaded) void controller.retryCheckout();
  });
  // Back on top after another store's cart was opened above: checkout orders this page's store.
  usePageReturnEffect(
    useCallback(() => {
      // Unlike the opening step, this has no retry: coming back to the store that is still open
      // starts no load from here.
      if (cart && !controller.isOpenStoreCart(cart)) void controller.openStoreCart(cart, true);
    }, [cart, controller]),
  );
  return screenStatus(
    controller.statusRequest,
    '/deliveryAddress',
    <PageFrame scaffoldKey={scaffoldKey}>
      <CheckoutBody controller={controller} />
    </PageFrame>,
  );
}

const styles = StyleSheet.create({
  // Room at the foot for the bottom bar.
  column: { paddingTop: 16, paddingBottom: 85, gap: 6 },
  choice: { marginHorizontal: 16, marginVertical: 8, minHeight: 50 },
});

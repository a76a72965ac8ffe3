/*
 * Shows the cart as a list of stores, or a picture with a short text when it has none. The screen
 * installs the controller, asks it for data on focus, and lets `screenStatus` decide from the
 * controller's status what to show. The body watches the store list itself, so it follows a list
 * that changes after the page is built.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { CartController } from '@/controllers/cart_controller';
import { alertExitApp } from '@/core/functions/alert_exit_app';
import { screenStatus } from '@/core/functions/screen_status';
import { StatusRequest } from '@/core/functions/status_request';
import { textForm } from '@/data/model/catalogue_models';
import { useBlockBack } from '@/kit/back_blocker';
import { useInstall, useObservable } from '@/kit/binding';
import { usePageFocusEffect } from '@/kit/page_context';
import { assets } from '@/view/assets';
import { CustomCartStoreRow } from '@/view/widgets/cart/custom_cart_store_row';
import { CustomEmptyPageData } from '@/view/widgets/custom_empty_page_data';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

function CartBody({ controller }: { controller: CartController }) {
  const stores = useObservable(controller.cartStores);
  if (stores.length === 0) {
    return <CustomEmptyPageData imageAsset={assets.emptyCart} spacing={0} text="لا يوجد منتجات في العربة" />;
  }
  // The index is part of the key so that two rows with the same store code stay distinct: code 7
  // at positions 0 and 1 gives `7-0` and `7-1`.
  return (
    <FlatList
      data={stores}
      keyExtractor={(store, index) => `${textForm(store.store_code)}-${index}`}
      renderItem={({ item }) => <CustomCartStoreRow store={item} controller={controller} />}
      contentContainerStyle={styles.list}
    />
  );
}

export function CartScreen() {
  const controller = useInstall(() => new CartController());
  const scaffoldKey = useScaffoldKey();
  // The stores are loaded again each time the page comes into view, e.g. back from a store cart.
  usePageFocusEffect(
    useCallback(() => {
      void controller.getData();
    }, [controller]),
  );
  // Back goes to `alertExitApp` only while the status is success; during loading or after a
  // failure the block is off.
  useBlockBack(controller.statusRequest === StatusRequest.success, alertExitApp);
  return screenStatus(
    controller.statusRequest,
    '/cartStores',
    <PageFrame scaffoldKey={scaffoldKey}>
      <CartBody controller={controller} />
    </PageFrame>,
  );
}

const styles = StyleSheet.create({
  // Room at the foot for the bottom bar.
  list: { paddingTop: 10, paddingBottom: 85 },
});

import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { WishlistController } from '@/controllers/wishlist_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { useInstallAndLoad, useObservable } from '@/kit/binding';
import { CustomEmptyPageData } from '@/view/widgets/custom_empty_page_data';
import { CustomTitleAndIcon } from '@/view/widgets/custom_title_and_icon';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { CustomProductsList } from '@/view/widgets/products/custom_products_list';

/** Watches the list itself, so a confirmed removal redraws the grid, or the empty text, at once. */
function WishlistBody({ controller }: { controller: WishlistController }) {
  const products = useObservable(controller.products);
  const { width } = useWindowDimensions();
  if (products.length === 0) return <CustomEmptyPageData icon="heart-broken" spacing={20} text="لا يوجد منتجات في المفضلة" />;
  return (
    <View style={styles.column}>
      <CustomTitleAndIcon width={width - 80} title="المفضلة" description="" icon="favorite" spacing={0} />
      <View style={{ flex: 1 }}>
        {/* No store code or cashier flag: each card takes its product's own. */}
        <CustomProductsList products={controller.products} isFavorite wishlistAction="remove" />
      </View>
    </View>
  );
}

export function WishlistScreen() {
  // Every opening reloads, lent controller or not.
  const controller = useInstallAndLoad(
    () => new WishlistController(),
    (wishlist) => void wishlist.getData(),
  );
  const scaffoldKey = useScaffoldKey();
  return screenStatus(
    controller.statusRequest,
    '/wishlist',
    <PageFrame scaffoldKey={scaffoldKey}>
      <WishlistBody controller={controller} />
    </PageFrame>,
  );
}

const styles = StyleSheet.create({
  // Room at the foot for the bottom bar.
  column: { flex: 1, paddingBottom: 70 },
});

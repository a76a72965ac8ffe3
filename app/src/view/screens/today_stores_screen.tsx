/*
 * Draws two groups of stores and a set of products, all read from a HomepageController. The screen
 * component installs the controller and passes its status to screenStatus, while the body
 * subscribes to the same controller and reads the lists at each render.
 */
import { ScrollView, View, useWindowDimensions } from 'react-native';

import { HomepageController } from '@/controllers/homepage_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { useController, useInstall } from '@/kit/binding';
import { CustomTitleAndIcon } from '@/view/widgets/custom_title_and_icon';
import { CustomProductsCard } from '@/view/widgets/homepage/custom_products_card';
import { CustomStoresCard } from '@/view/widgets/homepage/custom_stores_card';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

/**
 * Subscribes by itself through useController, so changed lists are redrawn from here down and the
 * frame around it need not render for them.
 */
function TodayStoresBody({ controller }: { controller: HomepageController }) {
  useController(controller);
  const { width } = useWindowDimensions();
  // stores2 comes before stores, and the two cards get opposite reverse values. The second title
  // follows the window, 290 wide at 390, while the first keeps a fixed 150.
  return (
    <ScrollView>
      <CustomTitleAndIcon width={150} title="متاجر اليوم" description="تسوق مع قندورو افضل المنتجات والمطاعم" icon="storefront" spacing={0} />
      <View style={{ height: 30 }} />
      <CustomStoresCard stores={controller.stores2} reverse={false} />
      <View style={{ height: 30 }} />
      <CustomStoresCard stores={controller.stores} reverse />
      <View style={{ height: 30 }} />
      <CustomTitleAndIcon
        width={width - 100}
        title="تصفح بعض منتجات قندورو"
        description="منتجات متميزة مع سهولة التوصيل ومتعة الطلب من المتاجر"
        icon="shopping-cart-checkout"
        spacing={0}
      />
      <View style={{ height: 30 }} />
      <CustomProductsCard products={controller.products} />
      <View style={{ height: 100 }} />
    </ScrollView>
  );
}

/** Shows the home page's lists: while the home page's controller lives, no second request is made. */
export function TodayStoresScreen() {
  // The factory is only a way to make a controller; calling the constructor directly here would
  // build one at every render.
  const controller = useInstall(() => new HomepageController());
  const scaffoldKey = useScaffoldKey();
  return screenStatus(
    controller.statusRequest,
    '/todayStores',
    <PageFrame scaffoldKey={scaffoldKey}>
      <TodayStoresBody controller={controller} />
    </PageFrame>,
  );
}

/*
 * Shows the categories as a column of tappable banners, each asking the controller to go to the
 * stores of its category. The screen installs the controller and passes its status to
 * `screenStatus`, and the body draws the controller's categories. The column scrolls in a box
 * sized from the window and the number of categories, itself inside an outer scroll view.
 */
import { Pressable, ScrollView, View, useWindowDimensions } from 'react-native';

import { CategoriesController } from '@/controllers/categories_controller';
import { alertExitApp } from '@/core/functions/alert_exit_app';
import { screenStatus } from '@/core/functions/screen_status';
import { StatusRequest } from '@/core/functions/status_request';
import { useBlockBack } from '@/kit/back_blocker';
import { useInstall } from '@/kit/binding';
import { CustomStackBannerAndTitle } from '@/view/widgets/custom_stack_banner_and_title';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

/**
 * The list's box shrinks by 1.3 for every category, below the screen height less 130; it never goes
 * below nothing, which a very long list on a short screen would otherwise reach.
 */
export function categoriesListHeight(screenHeight: number, count: number): number {
  // On a screen 800 high, 20 categories give 800 - 130 - 26 = 644, while 600 would come to -110
  // and are held at 0.
  return Math.max(0, screenHeight - 130 - 1.3 * count);
}

function CategoriesBody({ controller }: { controller: CategoriesController }) {
  const { height } = useWindowDimensions();
  // The inner list scrolls only because its box has a set height; directly inside the outer scroll
  // view it would grow to its full length.
  return (
    <ScrollView>
      <View style={{ height: categoriesListHeight(height, controller.categories.length) }} testID="categories-box">
        <ScrollView>
          {controller.categories.map((category, index) => (
            <Pressable
              key={`${category.id}-${index}`}
              style={{ marginVertical: 5 }}
              onPress={() => controller.goToStoresByCat(category.id)}
              accessibilityRole="button"
              accessibilityLabel={category.title}
            >
              <CustomStackBannerAndTitle image={category.image} title={category.title} color="#000000" opacity={0.8} />
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </ScrollView>
  );
}

export function CategoriesScreen() {
  const controller = useInstall(() => new CategoriesController());
  const scaffoldKey = useScaffoldKey();
  // The block is on only while the status is success, so back is not held up during loading or
  // after a failure.
  useBlockBack(controller.statusRequest === StatusRequest.success, alertExitApp);
  return screenStatus(
    controller.statusRequest,
    '/categories',
    <PageFrame scaffoldKey={scaffoldKey}>
      <CategoriesBody controller={controller} />
    </PageFrame>,
  );
}

import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { StoreProductsController } from '@/controllers/store_products_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { textForm } from '@/data/model/catalogue_models';
import { useInstall } from '@/kit/binding';
import { AppIcon } from '@/view/widgets/app_icon';
import { CustomStackBannerAndTitle } from '@/view/widgets/custom_stack_banner_and_title';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { CustomProductsList } from '@/view/widgets/products/custom_products_list';
import { CustomDropDown } from '@/view/widgets/store/custom_drop_down';
import { colors } from '@/theme';

function StoreProductsBody({ controller }: { controller: StoreProductsController }) {
  const { height } = useWindowDimensions();
  const entries = controller.categories.map((category) => ({ value: textForm(category.id), label: category.name }));
  return (
    <View style={styles.column}>
      <CustomStackBannerAndTitle image={controller.image} title={controller.title} color={colors.brand} opacity={0.98} />
      <View style={styles.filter}>
        <View style={{ flex: 4 }}>
          <CustomDropDown
            entries={entries}
            value={controller.selectedCategory}
            hint="اختر ما تريد من أقسام"
            onChanged={(value) => void controller.selectCategory(value)}
            menuMaxHeight={height - 300}
          />
        </View>
        <Pressable style={styles.clear} onPress={() => void controller.selectCategory(undefined)} accessibilityRole="button" accessibilityLabel="إلغاء التصفية">
          <AppIcon name="close" size={26} color={colors.secondaryText} />
        </Pressable>
      </View>
      <View style={{ flex: 1 }}>
        <CustomProductsList
          products={controller.products}
          isFavorite={false}
          wishlistAction="add"
          isCashier={controller.isCashier}
          storeCode={controller.storeCode}
        />
      </View>
    </View>
  );
}

export function StoreProductsScreen() {
  const controller = useInstall(() => new StoreProductsController());
  const scaffoldKey = useScaffoldKey();
  return screenStatus(
    controller.statusRequest,
    '/storeProducts',
    <PageFrame scaffoldKey={scaffoldKey}>
      <StoreProductsBody controller={controller} />
    </PageFrame>,
  );
}

const styles = StyleSheet.create({
  // Room at the foot for the bottom bar.
  column: { flex: 1, paddingBottom: 70 },
  filter: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  clear: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 50 },
});

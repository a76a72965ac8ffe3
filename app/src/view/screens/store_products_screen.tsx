import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { StoreProductsController, type StoreProductCategory } from '@/controllers/store_products_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { textForm } from '@/data/model/catalogue_models';
import { useController, useInstall } from '@/kit/binding';
import { useFirstPaintHandOver, type FirstPaintParts } from '@/view/first_paint_hand_over';
import { AppIcon } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { CustomShareButton } from '@/view/widgets/custom_share_button';
import { CustomStackBannerAndTitle } from '@/view/widgets/custom_stack_banner_and_title';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { CustomProductsList } from '@/view/widgets/products/custom_products_list';
import { CustomDropDown } from '@/view/widgets/store/custom_drop_down';
import { colors } from '@/theme';

/** The branch and table a dine-in link chose, or a short note when the link is not this store's. */
function DineInBanner({ controller }: { controller: StoreProductsController }) {
  const { dineIn, dineInNote } = controller;
  if (dineIn) {
    return (
      <View style={styles.dineIn} accessibilityRole="summary">
        <AppIcon name="place" size={22} color={colors.white} />
        <AppText style={styles.dineInText}>{`الاستلام داخل المكان: ${dineIn.branchName} - ${dineIn.tableName}`}</AppText>
      </View>
    );
  }
  return dineInNote === '' ? null : <AppText style={styles.dineInNote}>{dineInNote}</AppText>;
}

/** The store's banner: rebuilt only when the store's picture or title changes. */
const StoreBanner = memo(function StoreBanner({ image, title, onSettled }: { image: string; title: string; onSettled: () => void }) {
  return <CustomStackBannerAndTitle image={image} title={title} color={colors.brand} opacity={0.98} urgent onSettled={onSettled} />;
});

interface FilterProps {
  readonly controller: StoreProductsController;
  readonly categories: readonly StoreProductCategory[];
  readonly selected: string | undefined;
  readonly title: string;
}

/** The filter row: rebuilt only when the categories, the choice or the title change. */
const StoreFilter = memo(function StoreFilter({ controller, categories, selected, title }: FilterProps) {
  const { height } = useWindowDimensions();
  const entries = useMemo(() => categories.map((category) => ({ value: textForm(category.id), label: category.name })), [categories]);
  return (
    <View style={styles.filter}>
      <View style={{ flex: 4 }}>
        <CustomDropDown
          entries={entries}
          value={selected}
          hint="اختر ما تريد من أقسام"
          onChanged={(value) => void controller.selectCategory(value)}
          menuMaxHeight={height - 300}
        />
      </View>
      <Pressable style={styles.clear} onPress={() => void controller.selectCategory(undefined)} accessibilityRole="button" accessibilityLabel="إلغاء التصفية">
        <AppIcon name="close" size={26} color={colors.secondaryText} />
      </Pressable>
      <CustomShareButton title={title} />
    </View>
  );
});

function StoreProductsBody({ controller, firstPaint }: { controller: StoreProductsController; firstPaint: FirstPaintParts }) {
  // The body follows the controller itself: what it changes is drawn without rebuilding the frame.
  useController(controller);
  return (
    <View style={styles.column}>
      <StoreBanner image={controller.image} title={controller.title} onSettled={firstPaint.pictureSettled} />
      <DineInBanner controller={controller} />
      <StoreFilter controller={controller} categories={controller.categories} selected={controller.selectedCategory} title={controller.title} />
      <View style={{ flex: 1 }}>
        <CustomProductsList
          products={controller.products}
          isFavorite={false}
          wishlistAction="add"
          isCashier={controller.isCashier}
          storeCode={controller.storeCode}
          onFirstRows={firstPaint.rowsDrawn}
        />
      </View>
    </View>
  );
}

export function StoreProductsScreen() {
  const controller = useInstall(() => new StoreProductsController());
  const scaffoldKey = useScaffoldKey();
  // The grid draws its rows after the page around it: the static paint stays until they are there.
  const firstPaint = useFirstPaintHandOver(controller.statusRequest, true);
  // Built once: the app bar, drawer and bottom bar do not change with the store's answer.
  const page = useMemo(
    () => (
      <PageFrame scaffoldKey={scaffoldKey}>
        <StoreProductsBody controller={controller} firstPaint={firstPaint} />
      </PageFrame>
    ),
    [scaffoldKey, controller, firstPaint],
  );
  return screenStatus(controller.statusRequest, '/storeProducts', page);
}

const styles = StyleSheet.create({
  // Room at the foot for the bottom bar.
  column: { flex: 1, paddingBottom: 70 },
  filter: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  clear: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 50 },
  dineIn: { flexDirection: 'row', alignItems: 'center', gap: 6, marginHorizontal: 10, marginTop: 6, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 10, backgroundColor: colors.brand },
  dineInText: { color: colors.white, fontWeight: 'bold', fontSize: 15, flexShrink: 1 },
  dineInNote: { color: colors.error, fontSize: 14, marginHorizontal: 12, marginTop: 6 },
});

/*
 * Shows one category: a header with its picture, title and description, and below it the
 * category's stores in two columns, or a notice when there are none. The screen installs the
 * controller and passes its status to `screenStatus`; header and grid both read from that
 * controller. Cell sizes and the grid's height are worked out from the window, so they follow a
 * rotation or a resize.
 */
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { CategoriesStoresController } from '@/controllers/categories_stores_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { textMember } from '@/data/model/product_models';
import { useInstall } from '@/kit/binding';
import { AppText } from '@/view/widgets/app_text';
import { CustomStoreCard } from '@/view/widgets/homepage/custom_store_card';
import { NetworkImage } from '@/view/widgets/network_image';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { colors } from '@/theme';

/** An absent title counts as short. */
export function categoryTitleSize(title: string | undefined): number {
  // Spreading the string counts whole code points, where `length` would count a character outside
  // the basic plane as two. A title of 15 still gets size 22; one of 16 drops to size 16.
  return title === undefined || [...title].length <= 15 ? 22 : 16;
}

/**
 * Used whole between the two cells of a row and halved at each outer edge.
 */
const COLUMN_GAP = 10;

/**
 * The category's fields are read one by one through `textMember`, and each has a fallback, so a
 * category without a title, picture or description still draws its header.
 */
function CategoryHeader({ controller }: { controller: CategoriesStoresController }) {
  const title = textMember(controller.category, 'title');
  return (
    <View style={styles.header}>
      {/* No error picture: a broken header picture leaves the box behind the title empty. */}
      <NetworkImage uri={textMember(controller.category, 'image') ?? ''} style={styles.headerImage} placeholder="progress" />
      <View style={styles.titleBox}>
        <AppText style={[styles.title, { fontSize: categoryTitleSize(title) }]}>{title ?? ''}</AppText>
        <AppText style={styles.description}>{textMember(controller.category, 'description') ?? ''}</AppText>
      </View>
    </View>
  );
}

function CategoriesStoresBody({ controller }: { controller: CategoriesStoresController }) {
  const { width, height } = useWindowDimensions();
  // Three gaps are set aside before the width is halved. At a width of 390 a cell is (390 - 30) /
  // 2 = 180 wide and about 257 high. The row then takes 5 + 180 + 10 + 180 + 5 = 380.
  const cellWidth = (width - 3 * COLUMN_GAP) / 2;
  // The grid gets a height of its own, 470 in a window 800 high, so that it scrolls beneath a
  // header that stays put. With two columns the separator falls between rows, not between cells,
  // and an odd last store stands alone at the start of its row.
  return (
    <View style={{ flex: 1 }}>
      <CategoryHeader controller={controller} />
      {controller.stores.length === 0 ? (
        <View style={styles.noStores}>
          <AppText style={styles.noStoresText}>سيتوفر متاجر قريبا</AppText>
        </View>
      ) : (
        <View style={{ height: height - 330, marginTop: 15 }}>
          <FlatList
            data={controller.stores}
            numColumns={2}
            keyExtractor={(store, index) => `${String(store.store_code)}-${index}`}
            columnWrapperStyle={{ gap: COLUMN_GAP, paddingHorizontal: COLUMN_GAP / 2 }}
            ItemSeparatorComponent={() => <View style={{ height: 10 }} />}
            renderItem={({ item }) => (
              // Each cell is 0.7 as wide as it is high.
              <View style={{ width: cellWidth, height: cellWidth / 0.7 }}>
                <CustomStoreCard storeCode={item.store_code} image={item.image} title={item.title} phone={item.phone} titleSize={16} />
              </View>
            )}
          />
        </View>
      )}
    </View>
  );
}

export function CategoriesStoresScreen() {
  const controller = useInstall(() => new CategoriesStoresController());
  const scaffoldKey = useScaffoldKey();
  return screenStatus(
    controller.statusRequest,
    '/categoriesStores',
    <PageFrame scaffoldKey={scaffoldKey}>
      <CategoriesStoresBody controller={controller} />
    </PageFrame>,
  );
}

/**
 * `titleBox` is positioned absolutely so that it lies over the picture. It uses `start`, not a
 * physical side, so it follows the right-to-left layout.
 */
const styles = StyleSheet.create({
  header: { width: '100%', height: 120 },
  headerImage: { width: '100%', height: 120 },
  titleBox: {
    position: 'absolute',
    top: 8,
    start: 8,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: 'rgba(49, 177, 152, 0.98)',
    alignItems: 'flex-start',
  },
  title: { color: colors.white, fontWeight: 'bold' },
  description: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  noStores: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noStoresText: { color: colors.error, fontWeight: 'bold', fontSize: 30, textAlign: 'center' },
});

/*
 * Searches products and stores by a typed text and shows the matches as two separate lists. Each
 * change of the input goes into the controller's searchValue; the search button and the keyboard's
 * search key both call getData(). SearchBody then reads searchProducts and searchStores and draws
 * a carousel, a stores card or a note for an empty result. Tapping a product leads to
 * goToProductPage, with a cashier id that depends on which part of the card was hit.
 */
import { Pressable, ScrollView, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';

import { SearchProductController } from '@/controllers/search_product_controller';
import { goToProductPage } from '@/core/functions/go_to_product_page';
import { screenStatus } from '@/core/functions/screen_status';
import type { JsonValue } from '@/core/functions/status_request';
import { member, textMember, type GridProduct } from '@/data/model/product_models';
import { useInstall, useObservable } from '@/kit/binding';
import { AppText } from '@/view/widgets/app_text';
import { AutoCarousel } from '@/view/widgets/auto_carousel';
import { CustomEmptyPageData } from '@/view/widgets/custom_empty_page_data';
import { CustomTitleAndIcon } from '@/view/widgets/custom_title_and_icon';
import { focusedBorder, noOwnOutline, useFocusRing } from '@/view/widgets/focus_ring';
import { CustomStoresCard } from '@/view/widgets/homepage/custom_stores_card';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { CustomProductDetails } from '@/view/widgets/products/custom_product_details';
import { colors, fontFamily } from '@/theme';
import { textAlignStart } from '@/view/direction';

/** The cashier id of a tap on the card's content: its "cashier_id" when the product says "isCashier". */
export function contentCashierId(product: GridProduct): JsonValue | undefined {
  // The comparison is strict: a flag of true with a cashier_id of 7 gives 7, while a flag of 1 or
  // "true" gives undefined.
  return member(product, 'isCashier') === true ? member(product, 'cashier_id') : undefined;
}

/** The cashier id of a tap on the card's margin: its store code when it is a cashier product. */
export function marginCashierId(product: GridProduct): JsonValue | undefined {
  // Reads another flag and another field than contentCashierId, so the two can differ for one
  // product: with isCashier true, cashier_id 7 and no isCashierProduct, the content opens with 7
  // and the margin with undefined.
  return member(product, 'isCashierProduct') === true ? member(product, 'store_code') : undefined;
}

/**
 * Observes the message in a component of its own, so a new message can redraw this text without a
 * render of SearchBody.
 */
function SearchError({ controller }: { controller: SearchProductController }) {
  const message = useObservable(controller.searchError);
  return <AppText style={styles.error}>{message}</AppText>;
}

/**
 * The margin and the content open the product each with its own cashier id. Both press areas lie under
 * the details as siblings, not around them, so no button holds another; the details let a tap through
 * wherever they have no action of their own.
 */
function ProductCard({ product, position }: { product: GridProduct; position: number }) {
  // The order of the children matters. The margin's press area fills the whole frame, and the
  // content, drawn after it, covers the middle; the margin's area is left reachable in the frame's
  // padding of 20, so a frame 300 wide has 260 of content. With the order swapped, the margin's
  // area would take the content's taps. Its label carries an extra word before the product name,
  // so a screen reader can tell the two buttons apart.
  return (
    <View style={styles.productFrame} role="group" aria-label={product.name}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => goToProductPage(product.id, marginCashierId(product))}
        accessibilityRole="button"
        accessibilityLabel={`إطار ${product.name}`}
      />
      <View style={styles.productContent}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => goToProductPage(product.id, contentCashierId(product))}
          accessibilityRole="button"
          accessibilityLabel={product.name}
        />
        <CustomProductDetails
          image={textMember(product, 'image')}
          name={product.name}
          prices={member(product, 'options') ?? []}
          finalPrice={String(product.final_price)}
          description={textMember(product, 'description')}
          pricesAsButton
          product={product}
          position={position}
          tapsThrough
        />
      </View>
    </View>
  );
}

function SearchBody({ controller }: { controller: SearchProductController }) {
  // The widths below are cut from the window's: at 390 the input box takes 270, which leaves 120
  // for the search button beside it.
  const { width } = useWindowDimensions();
  // One focus state serves both ends: the input's onFocus and onBlur change it, and the box around
  // the input takes its focused style from it.
  const ring = useFocusRing();
  // Tells an untouched search from one without matches: with an empty text and empty lists,
  // neither "no match" note appears. It also decides autoFocus, so an input mounted with text
  // already in it does not take the focus.
  const typed = controller.searchValue.text !== '';
  // The two lists are judged apart, so one can show matches while the other shows its note. The
  // carousel's keys join id and position because an id may repeat: id 5 at positions 0 and 3 gives
  // "5-0" and "5-3". A single match stands still, since AutoCarousel advances from two items on.
  const products = controller.searchProducts;
  const stores = controller.searchStores;
  // The input gets defaultValue rather than value, so typed letters appear without a render of
  // this component, and an input mounted later starts from the stored text.
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <CustomTitleAndIcon width={width - 80} title="ابحث عن منتجات ومتاجر" description="" icon="search" spacing={0} />
      <View style={styles.bar}>
        <Pressable style={styles.button} onPress={() => void controller.getData()} accessibilityRole="button">
          <AppText style={styles.buttonText}>بحث</AppText>
        </Pressable>
        <View style={[styles.field, ring.focused && styles.fieldFocused, { width: width - 120 }]}>
          <AppText style={styles.label}>البحث</AppText>
          <TextInput
            style={styles.input}
            defaultValue={controller.searchValue.text}
            onChangeText={(text) => controller.searchValue.set(text)}
            placeholder="أكتر ما تريد للبحث"
            placeholderTextColor={colors.secondaryText}
            autoFocus={!typed}
            returnKeyType="search"
            onSubmitEditing={() => void controller.getData()}
            onFocus={ring.onFocus}
            onBlur={ring.onBlur}
            accessibilityLabel="البحث"
          />
        </View>
      </View>
      <View style={{ height: 10 }} />
      <SearchError controller={controller} />
      {products.length === 0 ? (
        typed && (
          <View style={styles.emptyBox}>
            <CustomEmptyPageData icon="remove-shopping-cart" spacing={20} height={200} text="لا منتجات مطابقة للبحث" />
          </View>
        )
      ) : (
        <>
          <CustomTitleAndIcon width={width - 50} title="المنتجات المتطابقة مع البحث" description={`${products.length} منتج`} icon="shopping-cart" spacing={0} />
          <View style={{ height: 20 }} />
          <AutoCarousel
            items={products}
            height={330}
            keyOf={(product, index) => `${product.id}-${index}`}
            accessibilityLabel="المنتجات المتطابقة"
            renderItem={(product, index) => <ProductCard product={product} position={index} />}
          />
        </>
      )}
      {stores.length === 0 ? (
        typed && (
          <View style={[styles.emptyBox, { marginTop: 20 }]}>
            <CustomEmptyPageData icon="storefront" spacing={20} height={200} text="لا متاجر مطابقة للبحث" />
          </View>
        )
      ) : (
        <>
          <View style={{ height: 10 }} />
          <CustomTitleAndIcon width={width - 50} title="المتاجر المتطابقة مع البحث" description={`${stores.length} متجر`} icon="store" spacing={0} />
          <View style={{ height: 20 }} />
          <CustomStoresCard stores={stores} reverse />
        </>
      )}
    </ScrollView>
  );
}

/**
 * Opening the screen does not call getData() from here; the calls come from the body, on the
 * user's action.
 */
export function SearchScreen() {
  // Installed here, above the body, so the search text and the results do not depend on SearchBody
  // staying mounted.
  const controller = useInstall(() => new SearchProductController());
  const scaffoldKey = useScaffoldKey();
  return screenStatus(
    controller.statusRequest,
    '/search',
    <PageFrame scaffoldKey={scaffoldKey}>
      <SearchBody controller={controller} />
    </PageFrame>,
  );
}

/**
 * The button rounds its start corners and the field its end corners, so the two join into one bar
 * in either layout direction. On focus the field's side padding drops from 10 to 9; the text keeps
 * its place only if focusedBorder is one wider than the base border of 1. The 200 of emptyBox
 * matches the height passed to CustomEmptyPageData, so change them together.
 */
const styles = StyleSheet.create({
  // 120 kept free at the foot for the bottom bar.
  column: { alignItems: 'center', paddingBottom: 120 },
  bar: { flexDirection: 'row', alignItems: 'stretch', marginTop: 16 },
  button: {
    backgroundColor: colors.brand,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopStartRadius: 14,
    borderBottomStartRadius: 14,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  field: {
    borderWidth: 1,
    borderColor: '#CBD5E0',
    borderTopEndRadius: 14,
    borderBottomEndRadius: 14,
    paddingHorizontal: 10,
    paddingTop: 2,
  },
  fieldFocused: { ...focusedBorder, paddingHorizontal: 9, paddingTop: 1 },
  label: { fontSize: 12, color: colors.secondaryText },
  input: { ...noOwnOutline, fontFamily: fontFamily.regular, fontSize: 16, ...textAlignStart, paddingVertical: 6, color: colors.text },
  error: { color: '#CC6D6A', fontSize: 20, textAlign: 'center' },
  emptyBox: { height: 200, alignSelf: 'stretch' },
  productFrame: { flex: 1, backgroundColor: '#F8F8F8', borderRadius: 14, padding: 20, marginHorizontal: 6 },
  productContent: { flex: 1 },
});

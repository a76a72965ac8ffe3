/*
 * Shows one product with its store and lets the user add it to the cart. ProductController
 * supplies both as loose JSON objects, so the page reads members by name through helpers that
 * allow for absent ones. ProductScreen owns the controller and passes its status to both the
 * first-paint hook and screenStatus. The hook's pictureSettled callback travels down through
 * ProductBody to the main picture, which is how that picture reports back.
 */
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { ProductController } from '@/controllers/product_controller';
import { addToCart } from '@/core/functions/add_to_cart';
import { screenStatus } from '@/core/functions/screen_status';
import type { JsonObject } from '@/core/functions/status_request';
import { textForm } from '@/data/model/catalogue_models';
import { member, pricesListOf, textMember } from '@/data/model/product_models';
import { useInstallStartedOnCommit } from '@/kit/binding';
import { useFirstPaintHandOver } from '@/view/first_paint_hand_over';
import { AppIcon } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { CustomShareButton } from '@/view/widgets/custom_share_button';
import { CustomTitleAndIcon } from '@/view/widgets/custom_title_and_icon';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { CustomPriceLine } from '@/view/widgets/products/custom_price_line';
import { CustomSocialMediaIcons } from '@/view/widgets/products/custom_social_media_icons';
import { CustomStoreDetails } from '@/view/widgets/products/custom_store_details';
import { ZoomableImage } from '@/view/widgets/zoomable_image';
import { colors } from '@/theme';

/** The text form of a member; an absent one shows as the empty text. */
const shown = (source: JsonObject, name: string) => {
  // Only undefined counts as absent. Any other value, null included, goes on to textForm.
  const value = member(source, name);
  return value === undefined ? '' : textForm(value);
};

function AddToCartButton({ product, store }: { product: JsonObject; store: JsonObject }) {
  // Product and store are read at the press, from the props of the latest render.
  const onPress = () => {
    // Passed on only when it is a real boolean. A missing member, or one of another type such as
    // the text "true" or the number 1, becomes undefined, so addToCart can tell "not stated" from
    // false.
    const isCashier = member(store, 'is_cashier');
    // Always the product's "options", never "prices".
    addToCart(product.id as number, pricesListOf(member(product, 'options')), shown(store, 'store_code'), typeof isCashier === 'boolean' ? isCashier : undefined);
  };
  return (
    <Pressable style={styles.cartButton} onPress={onPress} accessibilityRole="button" accessibilityLabel="أضف الي العربة">
      <AppText style={styles.cartLabel}>أضف الي العربة</AppText>
      <AppIcon name="shopping-cart" size={35} color={colors.white} />
    </Pressable>
  );
}

/**
 * Does not subscribe to the controller itself; it is drawn again when ProductScreen renders.
 */
function ProductBody({ controller, pictureSettled }: { controller: ProductController; pictureSettled: () => void }) {
  const { width } = useWindowDimensions();
  const { product, store } = controller;
  // At a window width of 390 the frame is 325 by 195, and shownWidth is the smaller of the two,
  // 195, since a square picture fitted into that frame is limited by its height. Change the
  // frame's height and shownWidth has to follow. Prices and social links are passed as textMember
  // returns them, leaving an absent one for the widget to deal with, while the descriptions fall
  // back to empty text.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      {/* The page's main picture: product pictures are square, so fitted in the wide frame it is as wide as the frame is high. */}
      <ZoomableImage
        uri={shown(product, 'image')}
        width={width / 1.2}
        height={width / 2}
        shownWidth={Math.min(width / 1.2, width / 2)}
        urgent
        errorSize={50}
        onSettled={pictureSettled}
      />
      <View style={styles.titleRow}>
        <AppText style={styles.name}>{shown(product, 'name')}</AppText>
        <CustomShareButton title={shown(product, 'name')} />
      </View>
      <CustomPriceLine finalPrice={textMember(product, 'final_price')} discountPrice={textMember(product, 'discount_price')} size={24} />
      <AppText style={styles.description}>{textMember(product, 'description') ?? ''}</AppText>
      <AddToCartButton product={product} store={store} />
      <View style={styles.divider} />
      <CustomTitleAndIcon width={width - 100} title="معلومات المتجر" description={textMember(store, 'description') ?? ''} icon="store" spacing={0} />
      <View style={styles.details}>
        <CustomStoreDetails label="اسم المتجر:  " value={shown(store, 'title')} />
        <CustomStoreDetails label="العنوان:  " value={shown(store, 'address')} />
        <CustomStoreDetails label="رقم الهاتف:  " value={shown(store, 'phone')} />
      </View>
      <View style={styles.divider} />
      <CustomTitleAndIcon width={width - 100} title="تواصل مع المتجر" description="" icon="phone-in-talk" spacing={5} />
      <View style={styles.social}>
        {/* The store spells its YouTube key with a capital Y. */}
        <CustomSocialMediaIcons iconName="tiktok" link={textMember(store, 'tiktok')} />
        <CustomSocialMediaIcons iconName="youtube" link={textMember(store, 'Youtube')} />
        <CustomSocialMediaIcons iconName="instagram" link={textMember(store, 'instagram')} />
        <CustomSocialMediaIcons iconName="facebook" link={textMember(store, 'facebook')} />
      </View>
    </ScrollView>
  );
}

export function ProductScreen() {
  const controller = useInstallStartedOnCommit(() => new ProductController());
  const scaffoldKey = useScaffoldKey();
  // Called on every render, before screenStatus picks what to show, so the hook sees each change
  // of status and not just the successful one.
  const { pictureSettled } = useFirstPaintHandOver(controller.statusRequest);
  return screenStatus(
    controller.statusRequest,
    '/productPage',
    <PageFrame scaffoldKey={scaffoldKey}>
      <ProductBody controller={controller} pictureSettled={pictureSettled} />
    </PageFrame>,
  );
}

/**
 * The column centres its children, so a child without a width of its own shrinks to its content.
 * The divider has no content and would vanish without alignSelf "stretch"; the details panel and
 * the social row use it to span the column, which also gives "space-evenly" room to spread the
 * icons. flexShrink lets a long product name wrap instead of pushing the share button out of the
 * row. The cart button has a minimum height rather than a fixed one, so it can grow with larger
 * text.
 */
const styles = StyleSheet.create({
  // Room at the foot for the bottom bar.
  column: { alignItems: 'center', paddingTop: 16, paddingBottom: 100, paddingHorizontal: 12, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  name: { fontWeight: 'bold', fontSize: 24, textAlign: 'center', flexShrink: 1 },
  description: { color: colors.secondaryText, fontSize: 18, textAlign: 'center' },
  cartButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#212529',
    borderRadius: 12,
    paddingHorizontal: 24,
    minHeight: 56,
    marginTop: 8,
  },
  cartLabel: { color: colors.white, fontWeight: 'bold', fontSize: 20 },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: '#E2E8F0', marginVertical: 12 },
  details: { alignSelf: 'stretch', backgroundColor: '#F9F9F9', borderRadius: 14, padding: 10, marginTop: 10 },
  social: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 10 },
});

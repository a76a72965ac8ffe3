import { priceText } from '@/core/functions/price_text';
import { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { cartController, type CartController } from '@/controllers/cart_controller';
import { wishlistController, type WishlistController } from '@/controllers/wishlist_controller';
import type { JsonObject, JsonValue } from '@/core/functions/status_request';
import { SEVERAL_PRICES, member, pricesListOf, textMember, type SaleOption } from '@/data/model/product_models';
import { alertPopup, routeNavigator } from '@/kit/kit';
import { AppIcon, type IconName } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { NetworkImage } from '@/view/widgets/network_image';
import { CustomPricesListView } from '@/view/widgets/products/custom_prices_list_view';
import { showOptionsDialog } from '@/view/widgets/products/custom_products_options_checkbox';
import { colors } from '@/theme';

interface Props {
  readonly image: string | undefined;
  readonly name: string;
  /** A list of options, or an object whose values are the options. */
  readonly prices: JsonValue | undefined;
  readonly finalPrice: string;
  readonly description?: string;
  /** With `position`, the product the three action icons act on. */
  readonly product?: JsonObject;
  readonly position?: number;
  /** The options behind a button instead of inline. */
  readonly pricesAsButton: boolean;
  /** Over a card's own press area: taps on parts without an action of their own reach the card. */
  readonly tapsThrough?: boolean;
}

const isCashierOf = (product: JsonObject): boolean => member(product, 'isCashier') === true;
const optionsOf = (product: JsonObject): SaleOption[] => pricesListOf(member(product, 'options'));

function ActionIcon({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}>
      <AppIcon name={icon} size={26} color={colors.brand} />
    </Pressable>
  );
}

function ProductActions({ product, image, name, wishlist, cart, tapsThrough }: {
  product: JsonObject;
  image: string | undefined;
  name: string;
  wishlist: WishlistController;
  cart: CartController;
  tapsThrough: boolean;
}) {
  const id = product.id as number;
  const storeCode = member(product, 'store_code');
  const onHeart = () => {
    void wishlist.addWishlist(id, storeCode);
    alertPopup.show('success', 'تم الاضافة الي المفضلة بنجاح', '');
  };
  const onCart = () => {
    if (member(product, 'final_price') === SEVERAL_PRICES) {
      showOptionsDialog(optionsOf(product), id, storeCode, isCashierOf(product));
      return;
    }
    alertPopup.show('success', 'تم الاضافة الي العربة بنجاح', '');
    void cart.addToCart(id, storeCode, isCashierOf(product), undefined);
  };
  const onEye = () =>
    routeNavigator.openDialog(
      '',
      <CustomProductDetails
        image={image}
        name={name}
        prices={member(product, 'options') ?? []}
        finalPrice={textMember(product, 'final_price') ?? ''}
        description={textMember(product, 'description')}
        pricesAsButton={false}
      />,
    );
  return (
    <View style={[styles.actions, tapsThrough && styles.boxNone]}>
      <ActionIcon icon="favorite-border" label="أضف الي المفضلة" onPress={onHeart} />
      <ActionIcon icon="shopping-cart" label="أضف الي العربة" onPress={onCart} />
      <ActionIcon icon="visibility" label="عرض سريع" onPress={onEye} />
    </View>
  );
}

/** A product's quick view: picture, name, price or option prices, and the actions when it knows its product. */
export function CustomProductDetails({ image, name, prices, finalPrice, description, product, position, pricesAsButton, tapsThrough = false }: Props) {
  const { width } = useWindowDimensions();
  // Both controllers are found, or created for the page under the view, when it is first built.
  const [wishlist] = useState(wishlistController);
  const [cart] = useState(cartController);
  const pricesList = pricesListOf(prices);

  let priceArea;
  if (pricesList.length === 0) {
    priceArea = <AppText style={[styles.finalPrice, tapsThrough && styles.none]}>{priceText(finalPrice)}</AppText>;
  } else if (pricesAsButton) {
    priceArea = (
      <Pressable
        onPress={() => routeNavigator.openDialog(name, <CustomPricesListView options={pricesList} />)}
        accessibilityRole="button"
        style={styles.pricesButton}
      >
        <AppText style={styles.pricesButtonText}>متعدد الأسعار (أضغط للعرض)</AppText>
      </Pressable>
    );
  } else {
    priceArea = <CustomPricesListView options={pricesList} />;
  }

  return (
    <View style={[styles.column, tapsThrough && styles.boxNone]}>
      <View style={[styles.picture, tapsThrough && styles.none]}>
        {image === undefined ? (
          <AppIcon name="image-not-supported" size={40} color={colors.brand} />
        ) : (
          <NetworkImage uri={image} style={{ width: width - 100, maxWidth: '100%', height: width / 3, maxHeight: '100%', borderRadius: 10 }} placeholder="progress" errorSize={80} />
        )}
      </View>
      <Pressable onPress={() => alertPopup.show('info', name, description ?? '')} accessibilityRole="button" style={styles.nameBox}>
        <AppText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </AppText>
      </Pressable>
      {priceArea}
      {product !== undefined && position !== undefined && (
        <ProductActions product={product} image={image} name={name} wishlist={wishlist} cart={cart} tapsThrough={tapsThrough} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // In a card of fixed height (a search result on a tablet, where a third of the screen is tall) the
  // picture gives up height, so the name, the prices and the actions still fit.
  column: { alignItems: 'flex-start', alignSelf: 'stretch', flexShrink: 1, minHeight: 0 },
  // The picture keeps its size where there is room and shrinks to the card where there is not.
  picture: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', flexShrink: 1, minHeight: 0 },
  nameBox: { alignSelf: 'stretch', marginTop: 8 },
  name: { fontSize: 20, fontWeight: 'bold' },
  finalPrice: { color: colors.brand, fontWeight: 'bold', fontSize: 18 },
  pricesButton: { paddingVertical: 4 },
  pricesButtonText: { color: colors.brandText, fontWeight: 'bold', fontSize: 15, textDecorationLine: 'underline' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 10 },
  boxNone: { pointerEvents: 'box-none' },
  none: { pointerEvents: 'none' },
});

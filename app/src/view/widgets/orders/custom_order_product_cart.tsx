import { priceText } from '@/core/functions/price_text';
import { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { cartController } from '@/controllers/cart_controller';
import type { OrderedProduct } from '@/controllers/orders_controller';
import { wishlistController } from '@/controllers/wishlist_controller';
import type { JsonValue } from '@/core/functions/status_request';
import { alertPopup } from '@/kit/kit';
import { AppIcon } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { NetworkImage } from '@/view/widgets/network_image';
import { showOrderReceipt } from '@/view/widgets/orders/order_receipt';
import { colors } from '@/theme';

/** What one row shows and sends, taken from one ordered line. */
export interface OrderProductCartFields {
  readonly orderId: number;
  readonly name: string;
  readonly optionName?: string;
  readonly optionId?: number;
  readonly productPrice: string;
  readonly quantity: number;
  readonly image: string;
  readonly storeName: string;
  readonly productId: number;
  readonly storeCode: JsonValue;
  readonly orderDate: string;
  readonly isCashier: boolean;
}

const present = <T,>(value: T | null | undefined): T | undefined => (value === null ? undefined : value);

/** The order number is "order_id" when the line has one, else the line's "id". */
export function orderProductCartFields(entry: OrderedProduct): OrderProductCartFields {
  return {
    orderId: present(entry.order_id) ?? entry.id,
    name: entry.name,
    optionName: present(entry.option_name),
    optionId: present(entry.option_id),
    productPrice: entry.product_price,
    quantity: entry.quantity,
    image: entry.image,
    storeName: entry.store_name,
    productId: entry.product_id,
    storeCode: entry.store_code,
    orderDate: entry.order_date,
    isCashier: entry.is_cashier,
  };
}

/** One ordered line: a tap opens its receipt; the strip's icons add it to the wishlist or the cart. */
export function CustomOrderProductCart({ fields }: { fields: OrderProductCartFields }) {
  const { width } = useWindowDimensions();
  // The icons need both controllers; the row makes sure they exist for its page.
  const [wishlist] = useState(wishlistController);
  const [cart] = useState(cartController);

  const onHeart = () => {
    void wishlist.addWishlist(fields.productId, fields.storeCode);
    alertPopup.show('success', 'تم الاضافة الي المفضلة بنجاح', '');
  };
  const onCart = () => {
    alertPopup.show('success', 'تم الاضافة الي العربة بنجاح', '');
    void cart.addToCart(fields.productId, fields.storeCode, fields.isCashier, fields.optionId);
  };

  return (
    <View style={styles.row}>
      {/* The row's own press area lies under its content as a sibling of the strip's buttons, so no button holds another. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={() => showOrderReceipt(fields)} accessibilityRole="button" accessibilityLabel={fields.name} />
      <NetworkImage uri={fields.image} style={[styles.image, styles.tapThrough]} contentFit="cover" errorSize={40} />
      <View style={[styles.column, styles.tapThrough, { width: width / 3 }]}>
        <AppText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {fields.name}
        </AppText>
        <AppText style={styles.store} numberOfLines={1}>
          {fields.storeName}
        </AppText>
        <AppText style={styles.price}>{priceText(fields.productPrice)}</AppText>
      </View>
      <View style={styles.strip}>
        <Pressable onPress={onHeart} accessibilityRole="button" accessibilityLabel="أضف الي المفضلة" style={styles.icon}>
          <AppIcon name="favorite-border" size={24} color={colors.white} />
        </Pressable>
        <Pressable onPress={onCart} accessibilityRole="button" accessibilityLabel="أضف الي العربة" style={styles.icon}>
          <AppIcon name="shopping-cart" size={24} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: colors.lightGrey, borderRadius: 12, overflow: 'hidden', gap: 10 },
  image: { width: 80, minHeight: 80, borderRadius: 10, margin: 6 },
  column: { justifyContent: 'space-between', paddingVertical: 8 },
  name: { fontWeight: 'bold', fontSize: 15 },
  store: { color: colors.secondaryText, fontSize: 13 },
  price: { color: colors.brand, fontWeight: 'bold', fontSize: 14 },
  // Taps between the icons fall through to the row's press area, as on the rest of the row.
  strip: {
    marginStart: 'auto',
    width: 48,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingVertical: 8,
    pointerEvents: 'box-none',
  },
  icon: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  tapThrough: { pointerEvents: 'none' },
});

import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { wishlistController } from '@/controllers/wishlist_controller';
import { addToCart } from '@/core/functions/add_to_cart';
import { goToProductPage } from '@/core/functions/go_to_product_page';
import type { JsonValue } from '@/core/functions/status_request';
import { textForm } from '@/data/model/catalogue_models';
import { member, pricesListOf, productPrices, textMember, type GridProduct } from '@/data/model/product_models';
import type { ProductRows } from '@/data/model/store_products_model';
import { useController } from '@/kit/binding';
import { alertPopup, routeNavigator } from '@/kit/kit';
import { ObservableList } from '@/kit/observable_value';
import { GridList } from '@/platform/grid_list';
import { Notifier } from '@/kit/state_controller';
import { AppIcon, type IconName } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { NetworkImage } from '@/view/widgets/network_image';
import { CustomPriceLine } from '@/view/widgets/products/custom_price_line';
import { CustomProductDetails } from '@/view/widgets/products/custom_product_details';
import { colors } from '@/theme';

/** What the list itself says about its products; each, when given, overrides the product's own value. */
export interface ListOverrides {
  readonly isCashier?: boolean;
  readonly storeCode?: string;
}

/** The cashier id the product page is opened with: none unless the list or the product is a cashier one. */
export function productPageCashierId(product: GridProduct, list: ListOverrides): JsonValue | undefined {
  if (list.isCashier !== true && member(product, 'isCashierProduct') !== true) return undefined;
  return list.storeCode ?? member(product, 'store_code');
}

/** The store code and cashier flag an add to the cart from this list carries. */
export function cartRequestOf(product: GridProduct, list: ListOverrides): { storeCode: JsonValue | undefined; isCashier: boolean | undefined } {
  const own = member(product, 'isCashierProduct');
  return {
    storeCode: list.storeCode ?? member(product, 'store_code'),
    isCashier: list.isCashier ?? (typeof own === 'boolean' ? own : undefined),
  };
}

interface Props extends ListOverrides {
  /** A plain or packed list, or one that changes under the grid. */
  readonly products: ProductRows | ObservableList<GridProduct>;
  /** Every heart drawn filled. */
  readonly isFavorite: boolean;
  /** "remove": the heart takes the product out of the wishlist; anything else adds it. */
  readonly wishlistAction: string;
  /** Called once the cards the screen first shows are drawn. */
  readonly onFirstRows?: () => void;
}

interface CardProps extends ListOverrides {
  readonly product: GridProduct;
  readonly position: number;
  readonly isFavorite: boolean;
  readonly wishlistAction: string;
  readonly screenWidth: number;
}

function IconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.iconTarget}>
      <AppIcon name={icon} size={20} color={colors.brand} />
    </Pressable>
  );
}

const ProductCard = memo(function ProductCard({ product, position, isFavorite, wishlistAction, isCashier, storeCode, screenWidth }: CardProps) {
  const list: ListOverrides = { isCashier, storeCode };
  const image = textMember(product, 'image');
  const openProduct = () => goToProductPage(product.id, productPageCashierId(product, list));
  const onEye = () =>
    routeNavigator.openDialog(
      '',
      <CustomProductDetails
        image={image}
        name={product.name}
        prices={productPrices(product)}
        finalPrice={product.final_price}
        description={textMember(product, 'description')}
        pricesAsButton={false}
      />,
    );
  const onCart = () => {
    const request = cartRequestOf(product, list);
    addToCart(product.id, pricesListOf(productPrices(product)), request.storeCode, request.isCashier);
  };
  const onHeart = () => {
    const wishlist = wishlistController();
    if (wishlistAction === 'remove') {
      void wishlist.removeWishlist(product.id, member(product, 'store_code'), position);
      alertPopup.show('success', 'تم الحذف من المفضلة بنجاح', '');
    } else {
      void wishlist.addWishlist(product.id, storeCode ?? member(product, 'store_code'));
      alertPopup.show('success', 'تم الاضافة الي المفضلة بنجاح', '');
    }
  };
  return (
    // The icons sit beside the product's button, not inside it, so each is reachable on its own.
    <View style={[styles.card, { width: screenWidth / 2 - 40 }]} role="group" aria-label={product.name}>
      <Pressable style={styles.open} onPress={openProduct} accessibilityRole="button">
        <NetworkImage
          uri={image ?? ''}
          // Product pictures are square: fitted inside the wide box, they are as wide as it is high.
          shownWidth={Math.min(screenWidth / 2 - 38, screenWidth / 3 - 65)}
          style={[styles.image, { width: '100%', maxWidth: screenWidth / 2 - 38, height: screenWidth / 3 - 65 }]}
          contentFit="contain"
          placeholder="progress"
          errorSize={50}
        />
        <AppText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {product.name}
        </AppText>
        <CustomPriceLine finalPrice={product.final_price} discountPrice={textMember(product, 'discount_price')} size={14} />
      </Pressable>
      <View style={styles.icons}>
        <IconButton
          icon={isFavorite ? 'favorite' : 'favorite-border'}
          label={wishlistAction === 'remove' ? 'احذف من المفضلة' : 'أضف الي المفضلة'}
          onPress={onHeart}
        />
        <IconButton icon="shopping-cart" label="أضف الي العربة" onPress={onCart} />
        <IconButton icon="visibility" label="عرض سريع" onPress={onEye} />
      </View>
    </View>
  );
});

/** A plain list never changes under the grid; this source stands in for it so the hook order stays fixed. */
const STILL = new Notifier();

/**
 * The product grid of the store and wishlist pages: two columns of square cells, of which only the
 * rows near the screen are drawn, so a store of ten thousand products mounts a screenful of cards.
 */
export function CustomProductsList({ products, isFavorite, wishlistAction, isCashier, storeCode, onFirstRows }: Props) {
  useController(products instanceof ObservableList ? products : STILL);
  const items = products instanceof ObservableList ? products.value : products;
  const { width } = useWindowDimensions();
  const cellSize = width / 2;
  // The hearts need a wishlist controller; the grid makes sure one exists for its page.
  useState(wishlistController);

  const renderItem = useCallback(
    (item: GridProduct, index: number) => (
      <ProductCard
        product={item}
        position={index}
        isFavorite={isFavorite}
        wishlistAction={wishlistAction}
        isCashier={isCashier}
        storeCode={storeCode}
        screenWidth={width}
      />
    ),
    [isFavorite, wishlistAction, isCashier, storeCode, width],
  );

  return <GridList items={items} columns={2} rowHeight={cellSize} renderItem={renderItem} keyOf={keyOf} accessibilityLabel="المنتجات" onFirstRows={onFirstRows} />;
}

function keyOf(item: GridProduct, index: number): string {
  return `${item.id}-${textForm(member(item, 'store_code') ?? index)}`;
}

const styles = StyleSheet.create({
  card: { flex: 1, marginVertical: 6, backgroundColor: '#F8F8F8', borderRadius: 14, padding: 8, alignItems: 'flex-start', justifyContent: 'space-between' },
  open: { alignSelf: 'stretch', alignItems: 'flex-start', flex: 1, justifyContent: 'space-between' },
  image: { alignSelf: 'center', borderRadius: 10 },
  // Sized so picture, name, price and the 44-point icons fit the square cell.
  name: { fontWeight: 'bold', fontSize: 15, lineHeight: 24, alignSelf: 'stretch' },
  icons: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' },
  // A small icon in a box a finger can hit.
  iconTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

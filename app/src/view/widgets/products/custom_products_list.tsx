import { memo, useCallback, useState } from 'react';
import { useWindowDimensions } from 'react-native';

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
import { ProductCard } from '@/platform/product_card';
import { Notifier } from '@/kit/state_controller';
import { CustomProductDetails } from '@/view/widgets/products/custom_product_details';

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

/** A grid card: the product's actions bound for the platform's drawing of it. */
const GridCard = memo(function GridCard({ product, position, isFavorite, wishlistAction, isCashier, storeCode, screenWidth }: CardProps) {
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
    <ProductCard
      name={product.name}
      image={image ?? ''}
      finalPrice={product.final_price}
      discountPrice={textMember(product, 'discount_price')}
      heartIcon={isFavorite ? 'favorite' : 'favorite-border'}
      heartLabel={wishlistAction === 'remove' ? 'احذف من المفضلة' : 'أضف الي المفضلة'}
      screenWidth={screenWidth}
      onOpen={openProduct}
      onHeart={onHeart}
      onCart={onCart}
      onEye={onEye}
    />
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
      <GridCard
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

/*
 * Shows products as a carousel of tiles, a tap passing the product's id and its cashier value to
 * the product page; the index in the key keeps a product listed twice from giving two slides one
 * key.
 */
import { goToProductPage } from '@/core/functions/go_to_product_page';
import { productCashierValue, type ProductSummary } from '@/data/model/catalogue_models';
import { AutoCarousel } from '@/view/widgets/auto_carousel';
import { SummaryTile } from '@/view/widgets/homepage/summary_tile';

export function CustomProductsCard({ products }: { products: readonly ProductSummary[] }) {
  return (
    <AutoCarousel
      items={products}
      height={155}
      keyOf={(product, index) => `${product.id}-${index}`}
      accessibilityLabel="منتجات"
      renderItem={(product) => (
        <SummaryTile image={product.image_1} name={product.name} onPress={() => goToProductPage(product.id, productCashierValue(product))} />
      )}
    />
  );
}

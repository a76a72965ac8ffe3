import { routeNavigator } from '@/kit/kit';

export interface ProductPageArguments {
  readonly product_id: number;
  /** Present even when the product is not a cashier product. */
  readonly cashier_id: unknown;
}

export function goToProductPage(productId: number, cashierId?: unknown): void {
  const args: ProductPageArguments = { product_id: productId, cashier_id: cashierId };
  routeNavigator.push('/productPage', args);
}

import { cartController } from '@/controllers/cart_controller';
import type { JsonValue } from '@/core/functions/status_request';
import type { SaleOption } from '@/data/model/product_models';
import { alertPopup } from '@/kit/kit';
import { showOptionsDialog } from '@/view/widgets/products/custom_products_options_checkbox';

/**
 * Adds at once when there is at most one option (sent without an option id), else asks for the
 * option first. The confirmation shows before the request's outcome is known.
 */
export function addToCart(productId: number, options: readonly SaleOption[], storeCode: JsonValue | undefined, isCashier: boolean | undefined): void {
  const cart = cartController();
  if (options.length < 2) {
    alertPopup.show('success', 'تم الاضافة الي العربة بنجاح', '');
    void cart.addToCart(productId, storeCode, isCashier, undefined);
    return;
  }
  showOptionsDialog(options, productId, storeCode, isCashier ?? false);
}

import type { Crud } from '@/core/class/crud';
import { debugLog } from '@/core/functions/debug_log';
import type { JsonObject, JsonValue, RequestOutcome } from '@/core/functions/status_request';
import { textForm } from '@/data/model/catalogue_models';
import { apiUrl } from '@/data/datasource/remote/api_url';

export class CartRemote {
  constructor(
    readonly crud: Crud,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  /** Fields in this order; an absent flag or option goes as null. */
  addToCart(productId: number, storeCode: JsonValue | undefined, isCashier: boolean | undefined, optionId: number | undefined): Promise<RequestOutcome> {
    const option = optionId ?? null;
    this.log(String(option));
    return this.crud.postData(apiUrl('/api/cart/add-product'), {
      product_id: productId,
      store_code: storeCode ?? null,
      is_cashier_product: isCashier ?? null,
      option_id: option,
    });
  }

  getData(): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl('/api/cart'));
  }

  /** A store whose cashier flag is absent is asked for by its code alone. */
  getCartStoreProducts(storeCode: JsonValue | undefined, isCashier: boolean | undefined): Promise<RequestOutcome> {
    const flag = isCashier === undefined ? '' : `/${String(isCashier)}`;
    return this.crud.getData(apiUrl(`/api/cart/stores-products/${encodeURIComponent(textForm(storeCode ?? null))}${flag}`));
  }

  removeFromCart(cartId: number): Promise<RequestOutcome> {
    return this.crud.postData(apiUrl('/api/cart/remove-product'), { cart_id: cartId });
  }

  getStoreBranches(storeCode: JsonValue | undefined): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl(`/api/cart/store-branches/${encodeURIComponent(textForm(storeCode ?? null))}`));
  }

  getBranchTables(branchId: string | undefined): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl(`/api/cart/branch-tables/${branchId ?? ''}`));
  }

  makeOrder(body: JsonObject): Promise<RequestOutcome> {
    return this.crud.postData(apiUrl('/api/cart/make-order'), body);
  }

  getOrderDetails(orderId: number): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl(`/api/orders/details/${orderId}`));
  }

  /** What ordering the order again would place today, for the shopper to see first. */
  reOrderPreview(orderId: number): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl(`/api/orders/re-order-preview/${orderId}`));
  }

  /** `quote` names what the preview showed; the server refuses once that is no longer what it would order. */
  reOrder(orderId: number, quote: string): Promise<RequestOutcome> {
    return this.crud.postData(apiUrl(`/api/orders/re-order/${orderId}`), { quote });
  }
}

import type { Crud } from '@/core/class/crud';
import type { JsonValue, RequestOutcome } from '@/core/functions/status_request';
import { apiUrl } from '@/data/datasource/remote/api_url';

export class CartRemote {
  constructor(
    readonly crud: Crud,
    private readonly log: (line: string) => void = (line) => console.log(line),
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
}

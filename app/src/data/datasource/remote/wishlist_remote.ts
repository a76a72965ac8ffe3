/*
 * Fetches the wishlist and posts additions and removals, which differ only in their path: both
 * take their payload from `body`, and no list is kept here.
 */
import type { Crud } from '@/core/class/crud';
import type { JsonValue, RequestOutcome } from '@/core/functions/status_request';
import { apiUrl } from '@/data/datasource/remote/api_url';

export class WishlistRemote {
  constructor(readonly crud: Crud) {}

  getData(): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl('/api/wishlist'));
  }

  addWishlist(productId: number, storeCode: JsonValue | undefined): Promise<RequestOutcome> {
    return this.crud.postData(apiUrl('/api/wishlist/add-product'), body(productId, storeCode));
  }

  removeWishlist(productId: number, storeCode: JsonValue | undefined): Promise<RequestOutcome> {
    return this.crud.postData(apiUrl('/api/wishlist/remove-product'), body(productId, storeCode));
  }
}

/** "product_id" goes as a JSON number; the store code as the caller has it. */
function body(productId: number, storeCode: JsonValue | undefined) {
  // An undefined store code becomes null, as JSON would otherwise drop the member; 0 or "" goes
  // unchanged.
  return { product_id: productId, store_code: storeCode ?? null };
}

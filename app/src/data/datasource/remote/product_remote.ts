import type { Crud } from '@/core/class/crud';
import type { JsonValue, RequestOutcome } from '@/core/functions/status_request';
import { textForm } from '@/data/model/catalogue_models';
import { apiUrl } from '@/data/datasource/remote/api_url';

export class ProductRemote {
  constructor(readonly crud: Crud) {}

  /** A cashier product is fetched from the cashier's catalogue: its id follows the product id. */
  getData(productId: number, cashierId?: JsonValue): Promise<RequestOutcome> {
    // The cashier id may come from a page address: one path segment, whatever it holds.
    const cashier = cashierId === undefined || cashierId === null ? '' : `/${encodeURIComponent(textForm(cashierId))}`;
    return this.crud.getData(apiUrl(`/api/get-product/${productId}${cashier}`));
  }
}

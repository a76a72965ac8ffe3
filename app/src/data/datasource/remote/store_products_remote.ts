import type { Crud } from '@/core/class/crud';
import type { RequestOutcome } from '@/core/functions/status_request';
import { apiUrl } from '@/data/datasource/remote/api_url';

/** The store code and the category go into the address as they are. */
export class StoreProductsRemote {
  constructor(readonly crud: Crud) {}

  getData(storeCode: string, category?: string): Promise<RequestOutcome> {
    const query = category === undefined ? '' : `?store_category=${category}`;
    return this.crud.getData(apiUrl(`/api/store-page/${storeCode}${query}`));
  }
}

import type { Crud } from '@/core/class/crud';
import type { RequestOutcome } from '@/core/functions/status_request';
import { apiUrl } from '@/data/datasource/remote/api_url';

/**
 * The store code and the category arrive from page addresses too, so each is encoded as one path
 * segment or query value: a code like "../cart" names a store, never another API path.
 */
export class StoreProductsRemote {
  constructor(readonly crud: Crud) {}

  getData(storeCode: string, category?: string): Promise<RequestOutcome> {
    const query = category === undefined ? '' : `?store_category=${encodeURIComponent(category)}`;
    return this.crud.getData(apiUrl(`/api/store-page/${encodeURIComponent(storeCode)}${query}`));
  }

  /** The store's branches and tables with their links, read to name the table a dine-in link points at. */
  getTableLinks(storeCode: string): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl(`/api/stores/${encodeURIComponent(storeCode)}/table-links`));
  }
}

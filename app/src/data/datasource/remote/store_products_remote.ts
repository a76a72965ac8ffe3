import { asksForUpdate, type Crud } from '@/core/class/crud';
import type { JsonObject, JsonValue, RequestOutcome } from '@/core/functions/status_request';
import { apiUrl } from '@/data/datasource/remote/api_url';
import { AnswerListReader, FIRST_ENTRIES } from '@/data/model/answer_list_reader';

/** Where a store page answer's products go while it is read, ahead of the whole answer. */
export interface StorePageProgress {
  /**
   * The answer's members before its products ("data.products" empty), once its first
   * `FIRST_ENTRIES` products are in; a store with fewer is only ever read whole.
   */
  firstProducts(head: JsonObject): void;
  /** The next products of "data.products", in order: the first ones from the first part of the body. */
  products(entries: JsonValue[]): void;
  /** True once the load is no longer wanted: reading stops. */
  readonly stopped: boolean;
}

const isObject = (value: JsonValue): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The store code and the category arrive from page addresses too, so each is encoded as one path
 * segment or query value: a code like "../cart" names a store, never another API path.
 */
export class StoreProductsRemote {
  constructor(readonly crud: Crud) {}

  /**
   * With `progress`, the products are handed to it as the body arrives; the outcome is still the
   * whole answer, whose "data.products" holds the very entries handed on.
   */
  getData(storeCode: string, category?: string, progress?: StorePageProgress): Promise<RequestOutcome> {
    const query = category === undefined ? '' : `?store_category=${encodeURIComponent(category)}`;
    const url = apiUrl(`/api/store-page/${encodeURIComponent(storeCode)}${query}`);
    return this.crud.getData(url, progress && this.readerFor(progress));
  }

  /** The store's branches and tables with their links, read to name the table a dine-in link points at. */
  getTableLinks(storeCode: string): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl(`/api/stores/${encodeURIComponent(storeCode)}/table-links`));
  }

  private readerFor(progress: StorePageProgress): AnswerListReader {
    let head: JsonObject | undefined;
    let read = 0;
    let told = false;
    return new AnswerListReader(['data', 'products'], {
      // An answer asking for an update is the request layer's failure: its products are never shown.
      head: (value) => {
        if (isObject(value) && !asksForUpdate(value)) head = value;
      },
      entries: (entries) => {
        progress.products(entries);
        read += entries.length;
        if (!told && head !== undefined && read >= FIRST_ENTRIES) {
          told = true;
          progress.firstProducts(head);
        }
      },
      get stopped() {
        return progress.stopped;
      },
    });
  }
}

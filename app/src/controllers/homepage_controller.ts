/*
 * Fills the home page's stores, products, banners and partners from a single answer. Init waits
 * for the storage permission step before fetching, and the outcome sets the status ahead of the
 * copying. Views are notified after the copying ends, even when a shape error cut it short.
 */
import { Crud } from '@/core/class/crud';
import { AnswerShapeError, readBool, readList, readObject } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject } from '@/core/functions/status_request';
import { HomepageRemote } from '@/data/datasource/remote/homepage_remote';
import type { Offer, Partner, ProductSummary, StoreSummary } from '@/data/model/catalogue_models';
import { serviceRegistry } from '@/kit/kit';
import { StateController } from '@/kit/state_controller';
import { ensureStoragePermission } from '@/platform/storage_permission';

export const BANNER_LISTS = 8;

export class HomepageController extends StateController {
  statusRequest: StatusRequest = StatusRequest.loading;
  readonly homepageRemote = new HomepageRemote(serviceRegistry.lookup(Crud));
  stores2: StoreSummary[] = [];
  stores: StoreSummary[] = [];
  products: ProductSummary[] = [];
  mainBanners: Offer[] = [];
  /** banners_1 to banners_8, in order. */
  banners: Offer[][] = Array.from({ length: BANNER_LISTS }, () => []);
  ourPartners: Partner[] = [];

  constructor(private readonly askStoragePermission: () => Promise<void> = ensureStoragePermission) {
    super();
  }

  override async onInit(): Promise<void> {
    // If this promise rejects, getData never runs and the status stays loading.
    await this.askStoragePermission();
    await this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.homepageRemote.getData();
    this.statusRequest = statusOf(outcome);
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) this.copy(readObject(outcome.data, 'data'));
    } catch (error) {
      // A member that breaks the contract stops the copying there; what was copied stays.
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }

  /**
   * Each field is assigned as soon as its list is read, so the order decides what is new after a
   * fault: if banners_3 breaks, the first four fields and banner slots 0 and 1 are new, while
   * slots 2 to 7 and ourPartners keep their earlier values.
   */
  private copy(data: JsonObject): void {
    this.stores2 = readList<StoreSummary>(data, 'stores2');
    this.stores = readList<StoreSummary>(data, 'stores');
    this.products = readList<ProductSummary>(data, 'products');
    this.mainBanners = readList<Offer>(data, 'main_banners');
    for (let i = 0; i < BANNER_LISTS; i += 1) {
      const list = readList<Offer>(data, `banners_${i + 1}`);
      // Builds a new outer array instead of writing into the old one; i = 0 puts banners_1 in slot
      // 0.
      this.banners = this.banners.map((old, j) => (j === i ? list : old));
    }
    this.ourPartners = readList<Partner>(data, 'our_partners');
  }
}

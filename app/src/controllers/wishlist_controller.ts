import { Crud } from '@/core/class/crud';
import { checkLogin } from '@/core/functions/check_login';
import { reportFailure } from '@/core/functions/report_failure';
import { AnswerShapeError, readBool, readList, readObject } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf, type JsonValue } from '@/core/functions/status_request';
import { WishlistRemote } from '@/data/datasource/remote/wishlist_remote';
import type { GridProduct } from '@/data/model/product_models';
import { serviceRegistry } from '@/kit/kit';
import { ObservableList } from '@/kit/observable_value';
import { StateController } from '@/kit/state_controller';

export class WishlistController extends StateController {
  statusRequest: StatusRequest = StatusRequest.success;
  readonly wishlistRemote = new WishlistRemote(serviceRegistry.lookup(Crud));
  /** The wishlist as last loaded; the grid watches it, so removals show at once. */
  readonly products = new ObservableList<GridProduct>();

  async getData(): Promise<void> {
    void checkLogin();
    this.statusRequest = StatusRequest.loading;
    const outcome = await this.wishlistRemote.getData();
    this.statusRequest = statusOf(outcome);
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) {
        this.products.value = readList<GridProduct>(readObject(outcome.data, 'data'), 'wishlist_products');
      }
    } catch (error) {
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }

  async addWishlist(productId: number, storeCode: JsonValue | undefined): Promise<void> {
    void checkLogin();
    this.statusRequest = StatusRequest.loading;
    const outcome = await this.wishlistRemote.addWishlist(productId, storeCode);
    this.statusRequest = statusOf(outcome);
    reportFailure(outcome);
    this.notifyViews();
  }

  /**
   * `index` is where the card stood when its heart was tapped. Another removal may have shifted the
   * list since, so the entry dropped is the one with the tapped product's id, not whatever sits there now.
   */
  async removeWishlist(productId: number, storeCode: JsonValue | undefined, index: number): Promise<void> {
    void checkLogin();
    this.statusRequest = StatusRequest.loading;
    const outcome = await this.wishlistRemote.removeWishlist(productId, storeCode);
    this.statusRequest = statusOf(outcome);
    reportFailure(outcome);
    if (isStatusRequest(outcome)) return;
    if (outcome.status === true) this.dropEntry(productId, index);
    this.notifyViews();
  }

  private dropEntry(productId: number, index: number): void {
    if (this.products.at(index)?.id === productId) this.products.removeAt(index);
    else this.products.removeWhere((product) => product.id === productId);
  }
}

/** The living wishlist controller, or a new one owned by the current page. */
export function wishlistController(): WishlistController {
  return serviceRegistry.lookupOrInstall(WishlistController, () => new WishlistController());
}

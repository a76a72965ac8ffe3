/*
 * Loads one product and its store for a product page. Opening the page takes the ids from the
 * route's arguments and makes a single request; the answer's two objects replace the empty ones,
 * and the views are then told to redraw. The status starts as loading, so the page waits without a
 * separate notification.
 */
import { Crud } from '@/core/class/crud';
import { AnswerShapeError, readBool, readObject } from '@/core/functions/json_reading';
import type { ProductPageArguments } from '@/core/functions/go_to_product_page';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject, type JsonValue } from '@/core/functions/status_request';
import { ProductRemote } from '@/data/datasource/remote/product_remote';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import type { Sharing } from '@/kit/service_registry';
import { StateController } from '@/kit/state_controller';

export class ProductController extends StateController {
  /** Each product page shows the product it was opened with; the one under it keeps its own. */
  static override readonly sharing: Sharing = 'route';

  statusRequest: StatusRequest = StatusRequest.loading;
  readonly productRemote = new ProductRemote(serviceRegistry.lookup(Crud));
  product: JsonObject = {};
  store: JsonObject = {};

  override async onInit(): Promise<void> {
    const args = routeNavigator.routeArguments as ProductPageArguments;
    await this.getData(args.product_id, args.cashier_id as JsonValue | undefined);
  }

  async getData(productId: number, cashierId?: JsonValue): Promise<void> {
    const outcome = await this.productRemote.getData(productId, cashierId);
    // Set before the body is read, so the branch below can overrule it: an answer with status
    // false becomes serverFailure, while an outcome that is itself a StatusRequest skips both
    // branches and keeps this value.
    this.statusRequest = statusOf(outcome);
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) {
        const data = readObject(outcome.data, 'data');
        this.product = readObject(data.product, 'product');
        this.store = readObject(data.store, 'store');
      } else if (!isStatusRequest(outcome)) {
        // A product address that names no product has nothing to show: the failure view, not an empty page.
        this.statusRequest = StatusRequest.serverFailure;
      }
    } catch (error) {
      // A malformed answer is absorbed here so the views are still notified; any other error
      // leaves the method before that.
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }
}

import { Crud } from '@/core/class/crud';
import { AnswerShapeError, readBool, readList, readObject } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject } from '@/core/functions/status_request';
import { CategoriesStoresRemote } from '@/data/datasource/remote/categories_stores_remote';
import type { StoreSummary } from '@/data/model/catalogue_models';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import type { Sharing } from '@/kit/service_registry';
import { StateController } from '@/kit/state_controller';

export class CategoriesStoresController extends StateController {
  /** Each category's page shows the stores of the category it was opened with. */
  static override readonly sharing: Sharing = 'route';

  statusRequest: StatusRequest = StatusRequest.loading;
  readonly categoriesStoresRemote = new CategoriesStoresRemote(serviceRegistry.lookup(Crud));
  category: JsonObject = {};
  stores: StoreSummary[] = [];

  override async onInit(): Promise<void> {
    await this.getData(routeNavigator.routeArguments as number);
  }

  async getData(id: number): Promise<void> {
    const outcome = await this.categoriesStoresRemote.getData(id);
    this.statusRequest = statusOf(outcome);
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) {
        const data = readObject(outcome.data, 'data');
        this.category = readObject(data.category, 'category');
        this.stores = readList<StoreSummary>(data, 'stores');
      } else if (!isStatusRequest(outcome)) {
        // A category address that names no category shows the failure view, not an empty list.
        this.statusRequest = StatusRequest.serverFailure;
      }
    } catch (error) {
      // What was read before the fault stays: a missing category leaves an empty header and no stores.
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }
}

/*
 * Loads the store categories and opens the stores of a chosen one. On init the remote is asked
 * once; its outcome first sets the request status, then, if it is an answer with a true status,
 * replaces the list. Views are notified last, so they see status and list together.
 */
import { Crud } from '@/core/class/crud';
import { AnswerShapeError, readBool, readList, readObject } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject } from '@/core/functions/status_request';
import { CategoriesRemote } from '@/data/datasource/remote/categories_remote';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { StateController } from '@/kit/state_controller';

/** A store category of the categories page. */
export interface StoreCategory extends JsonObject {
  id: number;
  title: string;
  image: string;
}

export class CategoriesController extends StateController {
  statusRequest: StatusRequest = StatusRequest.loading;
  readonly categoriesRemote = new CategoriesRemote(serviceRegistry.lookup(Crud));
  categories: StoreCategory[] = [];

  override async onInit(): Promise<void> {
    await this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.categoriesRemote.getData();
    this.statusRequest = statusOf(outcome);
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) {
        this.categories = readList<StoreCategory>(readObject(outcome.data, 'data'), 'categories');
      }
    } catch (error) {
      // An answer that breaks its contract leaves the list as it was; the page still leaves loading.
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }

  /**
   * The id travels as the route argument, which CategoriesStoresController reads in its own onInit
   * to fetch that category's stores.
   */
  goToStoresByCat(id: number): void {
    routeNavigator.push('/categoriesStores', id);
  }
}

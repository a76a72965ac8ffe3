import { Crud } from '@/core/class/crud';
import { AnswerShapeError, readBool, readList, readObject } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject, type JsonValue } from '@/core/functions/status_request';
import { StoreProductsRemote } from '@/data/datasource/remote/store_products_remote';
import type { GridProduct } from '@/data/model/product_models';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import type { Sharing } from '@/kit/service_registry';
import { StateController } from '@/kit/state_controller';

/** One of the store's own product categories (the filter's entries). */
export interface StoreProductCategory extends JsonObject {
  id: JsonValue;
  name: string;
}

function readText(source: JsonObject, member: string): string {
  const value = source[member];
  if (typeof value !== 'string') throw new AnswerShapeError(`${member} is not a text`);
  return value;
}

export class StoreProductsController extends StateController {
  /** Each store page shows the store it was opened with; the one under it keeps its own. */
  static override readonly sharing: Sharing = 'route';

  title = '';
  image = '';
  statusRequest: StatusRequest = StatusRequest.loading;
  /** The text of the chosen category's id; undefined shows every product. */
  selectedCategory: string | undefined;
  readonly storeProductsRemote = new StoreProductsRemote(serviceRegistry.lookup(Crud));
  categories: StoreProductCategory[] = [];
  products: GridProduct[] = [];
  storeCode!: string;
  /** Until the answer says otherwise, every add to the cart carries the cashier flag. */
  isCashier = true;

  override async onInit(): Promise<void> {
    this.storeCode = routeNavigator.routeArguments as string;
    await this.getData(this.storeCode);
  }

  async getData(storeCode: string): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.storeProductsRemote.getData(storeCode, this.selectedCategory);
    this.statusRequest = statusOf(outcome);
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) {
        const data = readObject(outcome.data, 'data');
        const store = readObject(data.store, 'store');
        this.isCashier = readBool(store, 'isCashier');
        this.categories = readList<StoreProductCategory>(data, 'categories');
        this.title = readText(store, 'title');
        this.image = readText(store, 'image');
        this.products = readList<GridProduct>(data, 'products');
      }
    } catch (error) {
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }

  async selectCategory(value: string | undefined): Promise<void> {
    this.selectedCategory = value;
    await this.getData(this.storeCode);
  }
}

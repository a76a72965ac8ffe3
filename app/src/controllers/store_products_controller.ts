import { Crud } from '@/core/class/crud';
import { AnswerShapeError, readBool, readList, readObject } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject, type JsonValue, type RequestOutcome } from '@/core/functions/status_request';
import { DineInTable, type TableChoice } from '@/core/services/dine_in_table';
import { textForm } from '@/data/model/catalogue_models';
import { StoreProductsRemote } from '@/data/datasource/remote/store_products_remote';
import { StoreProductsTable } from '@/data/model/store_products_model';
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

/** The branch and table of a table-links answer, or undefined when the store has no such pair. */
function tableOf(outcome: RequestOutcome, branchId: string, tableId: string): Omit<TableChoice, 'storeCode'> | undefined {
  try {
    if (isStatusRequest(outcome) || !readBool(outcome, 'status')) return undefined;
    const branches = readList<JsonObject>(readObject(outcome.data, 'data'), 'branches');
    const branch = branches.find((entry) => textForm(entry.branch_id ?? null) === branchId);
    const tables = branch && Array.isArray(branch.tables) ? branch.tables : [];
    const table = tables.find((entry): entry is JsonObject => typeof entry === 'object' && entry !== null && !Array.isArray(entry) && textForm(entry.table_id ?? null) === tableId);
    if (!branch || !table || typeof branch.branch_name !== 'string' || typeof table.table_name !== 'string') return undefined;
    return { branchId, branchName: branch.branch_name, tableId, tableName: table.table_name };
  } catch (error) {
    if (!(error instanceof AnswerShapeError)) throw error;
    return undefined;
  }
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
  /** The products shown, in the server's order, packed after the first screenful is drawn. */
  products: StoreProductsTable = StoreProductsTable.empty;
  storeCode!: string;
  /** Until the answer says otherwise, every add to the cart carries the cashier flag. */
  isCashier = true;
  /** The branch and table a dine-in link named, once the store has confirmed they are its own. */
  dineIn: TableChoice | undefined;
  /** Shown instead when the link names a branch or table the store does not have. */
  dineInNote = '';

  /** The page's own entry in the navigator, whose address shows the chosen filter. */
  private routeKey: string | undefined;
  /** Nothing has been shown yet: a store that is not found has nothing to fall back on. */
  private loaded = false;

  override async onInit(): Promise<void> {
    this.storeCode = routeNavigator.routeArguments as string;
    this.routeKey = routeNavigator.current?.key;
    const { branch, table, category } = routeNavigator.routeParameters;
    this.selectedCategory = category;
    await this.getData(this.storeCode);
    if (branch !== undefined || table !== undefined) await this.checkTableLink(branch ?? '', table ?? '');
  }

  /** A dine-in link: its branch and table are taken only when they are this store's own. */
  async checkTableLink(branchId: string, tableId: string): Promise<void> {
    const outcome = await this.storeProductsRemote.getTableLinks(this.storeCode);
    const found = tableOf(outcome, branchId, tableId);
    if (found) {
      this.dineIn = { storeCode: this.storeCode, ...found };
      serviceRegistry.lookup(DineInTable).choose(this.dineIn);
    } else if (!isStatusRequest(outcome)) {
      this.dineInNote = 'رابط الطاولة لا يخص هذا المتجر، يمكنك اختيار الفرع والطاولة عند إتمام الطلب';
    }
    this.notifyViews();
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
        const products = new StoreProductsTable(readList(data, 'products'));
        this.products.stopPacking();
        this.products = products;
        products.packWhenIdle();
        this.loaded = true;
      } else if (!this.loaded && !isStatusRequest(outcome)) {
        // A store address that names no store (or a filter it does not have) shows the failure view.
        this.statusRequest = StatusRequest.serverFailure;
      }
    } catch (error) {
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }

  async selectCategory(value: string | undefined): Promise<void> {
    this.selectedCategory = value;
    if (this.routeKey !== undefined) routeNavigator.setParameters(this.routeKey, { category: value ?? '' });
    await this.getData(this.storeCode);
  }
}

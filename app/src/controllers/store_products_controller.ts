import { Crud } from '@/core/class/crud';
import { AnswerShapeError, readBool, readList, readObject, readText } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject, type JsonValue, type RequestOutcome } from '@/core/functions/status_request';
import { DineInTable, type TableChoice } from '@/core/services/dine_in_table';
import { textForm } from '@/data/model/catalogue_models';
import { StoreProductsRemote, type StorePageProgress } from '@/data/datasource/remote/store_products_remote';
import { FIRST_ENTRIES } from '@/data/model/answer_list_reader';
import { StoreProductsTable } from '@/data/model/store_products_model';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import type { Sharing } from '@/kit/service_registry';
import { StateController } from '@/kit/state_controller';

/** One of the store's own product categories (the filter's entries). */
export interface StoreProductCategory extends JsonObject {
  id: JsonValue;
  name: string;
}

/** What the page shows of a store answer. */
interface StoreShown {
  isCashier: boolean;
  categories: StoreProductCategory[];
  title: string;
  image: string;
  products: StoreProductsTable;
}

/** The store's own members of a store page answer, read in the order the page takes them; throws on a broken one. */
function storeOf(answer: JsonObject, products: StoreProductsTable): StoreShown {
  const data = readObject(answer.data, 'data');
  const store = readObject(data.store, 'store');
  return {
    isCashier: readBool(store, 'isCashier'),
    categories: readList<StoreProductCategory>(data, 'categories'),
    title: readText(store, 'title'),
    image: readText(store, 'image'),
    products,
  };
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
  /** Counts loads, so that only the latest one changes the page. */
  private loads = 0;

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

  /**
   * The page shows the store from its answer's first products on, while the rest are read; the
   * answer as a whole then decides: a sound one is shown whole, any other puts back what was shown
   * before and ends as a load of it always has.
   */
  async getData(storeCode: string): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads;
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const before = this.shown();
    const rows = new StoreProductsTable();
    let first: JsonValue | undefined;
    let early = false;
    const progress: StorePageProgress = {
      products: (entries) => {
        if (rows.added === 0) first = entries[0];
        rows.add(entries);
        // Once the store is on the page, each run of products read is shown at once: the grid goes
        // on past its first rows while the rest of a long answer is read, instead of stopping there.
        if (early && current()) {
          rows.reveal();
          this.notifyViews();
        }
      },
      firstProducts: (head) => {
        try {
          if (!current() || !readBool(head, 'status')) return;
          this.show(storeOf(head, rows));
        } catch (error) {
          if (!(error instanceof AnswerShapeError)) throw error;
          return;
        }
        // Shown in whole rows of the grid; the rest as it is read. Whether the answer is sound is
        // known only at its end: any other puts back what was shown before.
        rows.reveal(FIRST_ENTRIES);
        early = true;
        this.statusRequest = StatusRequest.success;
        this.notifyViews();
      },
      get stopped() {
        return !current();
      },
    };
    const outcome = await this.storeProductsRemote.getData(storeCode, this.selectedCategory, progress);
    if (!current()) return;
    this.statusRequest = statusOf(outcome);
    let shown = false;
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) {
        const list = readList(readObject(outcome.data, 'data'), 'products');
        // The rows read as the body arrived are these very entries, unless the answer came whole.
        const streamed = list.length === rows.added && (list.length === 0 || list[0] === first);
        const store = storeOf(outcome, streamed ? rows : new StoreProductsTable(list));
        store.products.reveal();
        this.show(store);
        if (before.products !== store.products) before.products.stopPacking();
        store.products.packWhenIdle();
        this.loaded = true;
        shown = true;
      } else if (!this.loaded && !isStatusRequest(outcome)) {
        // A store address that names no store (or a filter it does not have) shows the failure view.
        this.statusRequest = StatusRequest.serverFailure;
      }
    } catch (error) {
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    if (early && !shown) this.show(before);
    this.notifyViews();
  }

  private shown(): StoreShown {
    const { isCashier, categories, title, image, products } = this;
    return { isCashier, categories, title, image, products };
  }

  private show(store: StoreShown): void {
    ({ isCashier: this.isCashier, categories: this.categories, title: this.title, image: this.image, products: this.products } = store);
  }

  async selectCategory(value: string | undefined): Promise<void> {
    this.selectedCategory = value;
    if (this.routeKey !== undefined) routeNavigator.setParameters(this.routeKey, { category: value ?? '' });
    await this.getData(this.storeCode);
  }
}

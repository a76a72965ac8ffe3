import { Crud } from '@/core/class/crud';
import { AnswerShapeError, readBool, readList, readObject } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf } from '@/core/functions/status_request';
import { TextHolder } from '@/controllers/login_controller';
import { SearchRemote } from '@/data/datasource/remote/search_remote';
import type { StoreSummary } from '@/data/model/catalogue_models';
import type { GridProduct } from '@/data/model/product_models';
import { FormKey } from '@/kit/form_key';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { ObservableValue } from '@/kit/observable_value';
import { StateController } from '@/kit/state_controller';

/** The message for a search text that cannot be sent, or undefined when it can. */
export function searchTextProblem(text: string): string | undefined {
  // Counted in characters, not UTF-16 units, and not trimmed: two spaces are a search.
  const length = [...text].length;
  if (length === 0) return 'يجب أدخال نص البحث';
  if (length === 1) return 'نص البحث صغير جدا';
  return undefined;
}

export class SearchProductController extends StateController {
  /** The page opens on its empty search bar. */
  statusRequest: StatusRequest = StatusRequest.success;
  readonly searchRemote = new SearchRemote(serviceRegistry.lookup(Crud));
  searchValue!: TextHolder;
  searchProducts: GridProduct[] = [];
  searchStores: StoreSummary[] = [];
  readonly searchFormKey = new FormKey();
  readonly searchError = new ObservableValue('');

  /** The page's own entry in the navigator, whose address shows the searched text. */
  private routeKey: string | undefined;

  override onInit(): void {
    this.searchValue = new TextHolder();
    this.searchFormKey.attach(() => this.validateSearchField());
    this.routeKey = routeNavigator.current?.key;
    // Opened at an address with a searched text: the search runs again.
    const searched = routeNavigator.routeParameters.q;
    if (searched !== undefined) {
      this.searchValue.set(searched);
      void this.getData();
    }
  }

  /** The search field's validator: the message goes under the bar, not beside the field. */
  validateSearchField(): boolean {
    const problem = searchTextProblem(this.searchValue.text);
    if (problem !== undefined) this.showError(problem);
    return problem === undefined;
  }

  async getData(): Promise<void> {
    if (!this.searchFormKey.validate()) return;
    this.searchError.value = '';
    if (this.routeKey !== undefined) routeNavigator.setParameters(this.routeKey, { q: this.searchValue.text });
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.searchRemote.getData(this.searchValue.text);
    this.statusRequest = statusOf(outcome);
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) {
        const data = readObject(outcome.data, 'data');
        this.searchProducts = readList<GridProduct>(data, 'search_products');
        this.searchStores = readList<StoreSummary>(data, 'search_stores');
      }
    } catch (error) {
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }

  showError(message: string): void {
    this.searchError.value = message;
  }
}

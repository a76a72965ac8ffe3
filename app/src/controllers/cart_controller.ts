import { Crud } from '@/core/class/crud';
import { checkLogin } from '@/core/functions/check_login';
import { StatusRequest, statusOf, type JsonObject, type JsonValue } from '@/core/functions/status_request';
import { TextHolder } from '@/controllers/login_controller';
import { CartRemote } from '@/data/datasource/remote/cart_remote';
import { serviceRegistry } from '@/kit/kit';
import { ObservableList, ObservableValue } from '@/kit/observable_value';
import { StateController } from '@/kit/state_controller';

/**
 * The cart, the store cart, checkout, the success page and the order details share this one state.
 * Lines are never taken out of `cartProducts` or the three parallel lists: a line swiped away is only
 * recorded in `removedLines`, so entry i of each list always belongs to line i.
 */
export class CartController extends StateController {
  statusRequest: StatusRequest = StatusRequest.success;
  readonly cartRemote = new CartRemote(serviceRegistry.lookup(Crud));
  readonly cartStores = new ObservableList<JsonObject>();
  readonly cartProducts = new ObservableList<JsonObject>();
  /** Lines of the open store cart that were not swiped away. */
  readonly productsCount = new ObservableValue(0);
  totalPrice = 0.0;
  /** The sale option ticked last; kept across dialogs and products. */
  optionId: number | undefined;
  readonly isDelivery = new ObservableValue(true);
  storeCode: JsonValue | undefined;
  isCashier: boolean | undefined;
  addressField = new TextHolder();
  phoneField = new TextHolder();
  orderId = 0;
  orderAddress = '';
  orderTotal = '';
  orderStatus = '';
  /** Absent while the store has not set it. */
  deliverPrice: string | undefined;
  paymentMethod = '';
  orderDate = '';
  storeTitle = '';
  storeImage = '';
  storePhone = '';
  storeAddress = '';
  productsIds: JsonValue[] = [];
  productsOptions: JsonValue[] = [];
  productsQuantity: number[] = [];
  /** Positions in `cartProducts` of the lines swiped away since the store cart was loaded. */
  removedLines: number[] = [];
  branches: JsonObject[] | undefined;
  branchId: string | undefined;
  tables: JsonObject[] = [];
  tableId = '0';

  /** Callers show their confirmation before the request; its failure shows only on a cart page. */
  async addToCart(productId: number, storeCode: JsonValue | undefined, isCashier: boolean | undefined, optionId: number | undefined): Promise<void> {
    void checkLogin();
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    this.statusRequest = statusOf(await this.cartRemote.addToCart(productId, storeCode, isCashier, optionId));
    this.notifyViews();
  }

  toggleCheckbox(optionId: number): void {
    this.optionId = optionId;
    this.notifyViews();
  }
}

/** The living cart controller, or a new one owned by the current page. */
export function cartController(): CartController {
  return serviceRegistry.lookupOrInstall(CartController, () => new CartController());
}

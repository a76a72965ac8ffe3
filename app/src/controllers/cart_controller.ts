import { Crud } from '@/core/class/crud';
import { checkLogin } from '@/core/functions/check_login';
import { reOrderReview } from '@/core/functions/re_order_review';
import { debugLog } from '@/core/functions/debug_log';
import { priceText } from '@/core/functions/price_text';
import { reportFailure } from '@/core/functions/report_failure';
import { AnswerShapeError, readBool, readInteger, readList, readObject, readText } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject, type JsonValue, type RequestOutcome } from '@/core/functions/status_request';
import { TextHolder } from '@/controllers/login_controller';
import { DineInTable } from '@/core/services/dine_in_table';
import { CartRemote } from '@/data/datasource/remote/cart_remote';
import { textForm } from '@/data/model/catalogue_models';
import { clampQuantity, type Branch, type BranchTable, type CartLine, type CartStore } from '@/data/model/cart_models';
import { readReOrderPreview } from '@/data/model/re_order_preview';
import { alertPopup, routeNavigator, serviceRegistry } from '@/kit/kit';
import { ObservableList, ObservableValue } from '@/kit/observable_value';
import { StateController } from '@/kit/state_controller';
import type { StoreCartArguments } from '@/route_addresses';
import { colors } from '@/theme';

/** The members of "data" when the answer is a success with "status" true; undefined otherwise. */
function dataOf(outcome: RequestOutcome): JsonObject | undefined {
  if (isStatusRequest(outcome) || !readBool(outcome, 'status')) return undefined;
  return readObject(outcome.data, 'data');
}

const textOrEmpty = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

/** What `read` takes from an answer, or undefined when a member breaks the contract. */
function reading<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof AnswerShapeError)) throw error;
    return undefined;
  }
}

interface OrderFields {
  orderId: number;
  orderAddress: string;
  orderTotal: string;
  deliverPrice: string | undefined;
  paymentMethod: string;
  statusString: string | undefined;
  orderDate: string;
  storeCode: JsonValue | undefined;
  storeImage: string;
  storeTitle: string;
  storeAddress: string;
  storePhone: string;
}

/** The order and its store, read whole before any field is written. */
function readOrder(data: JsonObject): OrderFields {
  const order = readObject(data.order, 'order');
  const store = readObject(data.store, 'store');
  const deliver = order.deliver_price;
  // Null or absent: the store has not set it yet.
  if (deliver !== undefined && deliver !== null && typeof deliver !== 'string') throw new AnswerShapeError('deliver_price is not a text');
  if (order.total_price === undefined) throw new AnswerShapeError('total_price is absent');
  return {
    orderId: readInteger(order, 'id'),
    orderAddress: readText(order, 'address'),
    orderTotal: priceText(order.total_price),
    deliverPrice: deliver ?? undefined,
    paymentMethod: readText(order, 'payment_method'),
    statusString: typeof order.status_string === 'string' ? order.status_string : undefined,
    orderDate: readText(order, 'order_date'),
    storeCode: store.store_code,
    storeImage: readText(store, 'image'),
    storeTitle: readText(store, 'title'),
    storeAddress: readText(store, 'address'),
    storePhone: readText(store, 'phone'),
  };
}

/** The price of one unit of a line, as a real number. */
function unitPrice(line: CartLine | undefined): number {
  const value = Number(line?.final_price_value ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The cart, the store cart, checkout, the success page and the order details share this one state.
 * Lines are never taken out of `cartProducts` or the three parallel lists: a line swiped away is only
 * recorded in `removedLines`, so entry i of each list always belongs to line i.
 */
/** The "code" of a refused order whose prices changed since the store cart was loaded. */
export const PRICES_CHANGED = 409;

export class CartController extends StateController {
  statusRequest: StatusRequest = StatusRequest.success;
  readonly cartRemote = new CartRemote(serviceRegistry.lookup(Crud));
  readonly cartStores = new ObservableList<CartStore>();
  readonly cartProducts = new ObservableList<CartLine>();
  /** Lines of the open store cart that were not swiped away. */
  readonly productsCount = new ObservableValue(0);
  totalPrice = 0.0;
  /** The sale option ticked last; kept across dialogs and products. */
  optionId: number | undefined;
  readonly isDelivery = new ObservableValue(true);
  /** The store whose cart is open: checkout orders from it and from no other. */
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
  /**
   * The store of the order shown on the details page. Kept apart from `storeCode`, so that reading
   * a past order of another store never changes where the open store cart is ordered.
   */
  orderStoreCode: JsonValue | undefined;
  productsIds: JsonValue[] = [];
  productsOptions: JsonValue[] = [];
  productsQuantity: number[] = [];
  /** Positions in `cartProducts` of the lines swiped away since the store cart was loaded. */
  removedLines: number[] = [];
  branches: Branch[] | undefined;
  branchId: string | undefined;
  tables: BranchTable[] = [];
  tableId = '0';
  /**
   * What the retry of the checkout's failure view asks again: the request that failed. A failed
   * order asks nothing, so the address, phone, branch and table the shopper chose stay as they were.
   */
  private checkoutRetry: (() => Promise<void>) | undefined;

  constructor(private readonly orderLog: (line: string) => void = debugLog) {
    super();
  }

  /**
   * The last cart request failed (no connection or a server failure). A page of the cart family
   * that loads nothing by itself is then opened by the retry of its failure view, and loads again.
   */
  get lastRequestFailed(): boolean {
    return this.statusRequest === StatusRequest.offlineFailure || this.statusRequest === StatusRequest.serverFailure;
  }

  /** A checkout load that failed, or that waits on the login page a refused token opened. */
  private get interrupted(): boolean {
    return this.lastRequestFailed || this.statusRequest === StatusRequest.loading;
  }

  /** The checkout's last load ended without loading it: opened again, the checkout asks again. */
  get checkoutUnloaded(): boolean {
    return this.checkoutRetry !== undefined || this.lastRequestFailed;
  }

  // The cart page.

  async getData(): Promise<void> {
    void checkLogin();
    this.statusRequest = StatusRequest.loading;
    const outcome = await this.cartRemote.getData();
    this.statusRequest = statusOf(outcome);
    reading(() => {
      const data = dataOf(outcome);
      if (data) this.cartStores.value = readList<CartStore>(data, 'cart_stores');
    });
    this.notifyViews();
  }

  /**
   * Opens the store cart whatever the load gave; its page shows the failure when there is one. The
   * page is named by the store asked for, not by the cart loaded last, so the retry of a failed load
   * (and a reload of its address) opens this store's cart.
   */
  async goToCartStoreProductsPage(storeCode: JsonValue | undefined, isCashier: boolean | undefined): Promise<void> {
    const from = routeNavigator.current?.key;
    this.isCashier = isCashier;
    await this.getCartStoreProducts(storeCode, isCashier);
    if (routeNavigator.isOnTop(from)) routeNavigator.push('/cartStoreProducts', { store_code: textForm(storeCode ?? ''), cashier: isCashier === true });
  }

  /** Names the open store cart in its pages' route input, so each has an address of its own. */
  private storeCartArguments(): StoreCartArguments {
    return { store_code: textForm(this.storeCode ?? ''), cashier: this.isCashier === true };
  }

  isOpenStoreCart(cart: StoreCartArguments): boolean {
    return this.storeCode !== undefined && textForm(this.storeCode) === cart.store_code;
  }

  /**
   * A store cart or checkout page opened at its address (a reload, a shared link): loads that store's
   * cart, and for checkout its branches too, unless it is the cart already open.
   */
  async openStoreCart(cart: StoreCartArguments, checkout: boolean): Promise<void> {
    if (this.isOpenStoreCart(cart)) return;
    this.isCashier = cart.cashier;
    await this.getCartStoreProducts(cart.store_code, cart.cashier);
    if (this.statusRequest !== StatusRequest.success) return;
    if (!this.isOpenStoreCart(cart)) {
      // Refused (a store the server does not know): the failure view, never an empty cart, another
      // store's cart, or a checkout with nothing to order.
      this.statusRequest = StatusRequest.serverFailure;
      this.notifyViews();
      return;
    }
    if (checkout) await this._getStoreBranches();
  }

  async getCartStoreProducts(storeCode: JsonValue | undefined, isCashier: boolean | undefined): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    const outcome = await this.cartRemote.getCartStoreProducts(storeCode, isCashier);
    this.statusRequest = statusOf(outcome);
    reading(() => {
      const data = dataOf(outcome);
      if (!data) return;
      const lines = readList<CartLine>(data, 'cart_products');
      const total = data.totalCartStorePrice;
      if (typeof total !== 'number') throw new AnswerShapeError('totalCartStorePrice is not a number');
      // Everything is read before anything is written, so the lists never disagree in length.
      this.cartProducts.value = lines;
      this.removedLines = [];
      this.productsIds = lines.map((line) => line.id);
      this.productsOptions = lines.map((line) => line.option_id ?? null);
      this.productsQuantity = lines.map(() => 1);
      this.storeCode = data.store_code;
      this.totalPrice = total;
      this.productsCount.value = lines.length;
    });
    this.notifyViews();
  }

  // The store cart page; quantity changes and removals are local and immediate.

  isShown(position: number): boolean {
    return position >= 0 && position < this.cartProducts.length && !this.removedLines.includes(position);
  }

  /** What a line costs at its current quantity. */
  lineTotal(position: number): number {
    return (this.productsQuantity[position] ?? 0) * unitPrice(this.cartProducts.at(position));
  }

  /** A quantity stepped or typed on the store cart page; nothing is sent. Held to a whole 1..100. */
  changeQuantity(position: number, quantity: number): void {
    if (!this.isShown(position) || !Number.isFinite(quantity)) return;
    const before = this.lineTotal(position);
    const next = clampQuantity(Math.round(quantity));
    this.productsQuantity = this.productsQuantity.map((old, i) => (i === position ? next : old));
    this.totalPrice = this.totalPrice - before + this.lineTotal(position);
  }

  /** A line swiped away: its current total leaves the running total, then the line is removed. */
  swipeLineAway(position: number): Promise<void> {
    const line = this.cartProducts.at(position);
    if (!line || !this.isShown(position)) return Promise.resolve();
    this.totalPrice -= this.lineTotal(position);
    return this.removeFromCart(line.cart_id, position);
  }

  /**
   * Final on the page whatever the server answers. The page does not wait; the promise settles
   * when the server has answered.
   */
  removeFromCart(cartId: number, position: number): Promise<void> {
    if (!this.isShown(position)) return Promise.resolve();
    this.removedLines = [...this.removedLines, position];
    this.productsCount.value -= 1;
    return this.cartRemote.removeFromCart(cartId).then(() => undefined);
  }

  // Adding to the cart.

  /** Callers show their confirmation before the request; a failure popup follows when it did not succeed. */
  async addToCart(productId: number, storeCode: JsonValue | undefined, isCashier: boolean | undefined, optionId: number | undefined): Promise<void> {
    void checkLogin();
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.cartRemote.addToCart(productId, storeCode, isCashier, optionId);
    this.statusRequest = statusOf(outcome);
    reportFailure(outcome);
    this.notifyViews();
  }

  toggleCheckbox(optionId: number): void {
    this.optionId = optionId;
    this.notifyViews();
  }

  // Checkout.

  /** The checkout page opens on the loading view and fills in when the branches arrive. */
  goToDeliveryAddress(): void {
    if (this.productsCount.value < 1) {
      routeNavigator.openDialog('تحذير', 'لا يوجد منتجات في العربة');
      return;
    }
    void this._getStoreBranches();
    routeNavigator.replace('/deliveryAddress', this.storeCartArguments());
  }

  async _getStoreBranches(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    const outcome = await this.cartRemote.getStoreBranches(this.storeCode);
    this.statusRequest = statusOf(outcome);
    this.checkoutRetry = this.interrupted ? () => this._getStoreBranches() : undefined;
    const read = reading(() => {
      const data = dataOf(outcome);
      if (!data) return false;
      const branches = data.branches === undefined ? [] : readList<Branch>(data, 'branches');
      const tables = data.tables === undefined ? [] : readList<BranchTable>(data, 'tables');
      this.branches = branches;
      this.branchId = branches.length === 0 ? '' : textForm(branches[0].branch_id);
      this.addressField = new TextHolder();
      this.addressField.set(textOrEmpty(data.userAddress));
      this.phoneField = new TextHolder();
      this.phoneField.set(textOrEmpty(data.userPhone));
      this.tables = tables;
      // "0" names no table; the server asks for one when the order is for inside the branch.
      this.tableId = tables.length === 0 ? '0' : textForm(tables[0].table_id);
      return true;
    });
    if (read === true) await this.preselectTable();
    this.notifyViews();
  }

  /** A dine-in link opened at this store chose a branch and a table: checkout starts there, still open to change. */
  private async preselectTable(): Promise<void> {
    const table = serviceRegistry.find(DineInTable)?.forStore(textForm(this.storeCode ?? ''));
    if (!table || !this.branches?.some((branch) => textForm(branch.branch_id) === table.branchId)) return;
    this.isDelivery.value = false;
    if (this.branchId !== table.branchId) {
      this.branchId = table.branchId;
      await this._getBranchTables();
    }
    if (this.tables.some((entry) => textForm(entry.table_id) === table.tableId)) this.tableId = table.tableId;
  }

  /**
   * A table of the branch chosen before would be refused with the new branch, so the chosen table
   * is kept only when the new branch has it; otherwise its first table is chosen.
   */
  async selectBranch(value: string | undefined): Promise<void> {
    this.branchId = value;
    const tables = this.tables;
    await this._getBranchTables();
    if (this.tables !== tables && !this.tables.some((table) => textForm(table.table_id) === this.tableId)) {
      this.tableId = this.tables.length === 0 ? '0' : textForm(this.tables[0].table_id);
    }
    this.notifyViews();
  }

  async _getBranchTables(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.cartRemote.getBranchTables(this.branchId);
    this.statusRequest = statusOf(outcome);
    this.checkoutRetry = this.interrupted ? () => this._getBranchTables() : undefined;
    reading(() => {
      const data = dataOf(outcome);
      if (data) this.tables = readList<BranchTable>(data, 'tables');
    });
    this.notifyViews();
  }

  selectTable(value: string): void {
    this.tableId = value;
    this.notifyViews();
  }

  selectIsDelivery(value: string): void {
    this.isDelivery.value = value === 'true';
    this.notifyViews();
  }

  /** The retry of the checkout's failure view; a checkout that never loaded loads from its branches. */
  retryCheckout(): Promise<void> {
    const again = this.checkoutRetry ?? (() => this._getStoreBranches());
    this.checkoutRetry = undefined;
    return again();
  }

  private async showCheckout(): Promise<void> {
    this.statusRequest = StatusRequest.success;
    this.notifyViews();
  }

  /** The request body, fields in order; lines swiped away leave all three lists together. */
  orderBody(): JsonObject {
    const removed = new Set(this.removedLines);
    const kept = <T extends JsonValue>(list: readonly T[]): T[] => list.filter((_, i) => !removed.has(i));
    const body: JsonObject = {
      payment_method: this.isDelivery.value ? 'pay_on_deliver' : 'pay_on_site',
      user_phone: this.phoneField.text,
      user_address: this.addressField.text,
      products_ids: kept(this.productsIds),
      products_quantity: kept(this.productsQuantity),
      products_options: kept(this.productsOptions),
      branch_id: this.branchId ?? '',
      table_id: this.tableId,
    };
    body[this.isCashier === true ? 'cashier_id' : 'store_code'] = this.storeCode ?? null;
    // The total the shopper saw, to two places as it was shown: the server refuses the order if
    // its prices now add up to another.
    body.shown_total = Math.round(this.totalPrice * 100) / 100;
    return body;
  }

  async makeOrder(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.cartRemote.makeOrder(this.orderBody());
    this.statusRequest = statusOf(outcome);
    this.checkoutRetry = this.lastRequestFailed ? () => this.showCheckout() : undefined;
    this.orderLog(isStatusRequest(outcome) ? outcome : JSON.stringify(outcome));
    if (!isStatusRequest(outcome)) {
      if (outcome.status === true) this.placed(outcome);
      else if (outcome.status === false) {
        this.warn(outcome);
        if (outcome.code === PRICES_CHANGED) void this.reloadStoreCart();
      }
    }
    this.notifyViews();
  }

  /** Back to the store cart, loaded afresh, so the shopper sees the new prices before ordering. */
  private async reloadStoreCart(): Promise<void> {
    routeNavigator.replace('/cartStoreProducts', this.storeCartArguments());
    await this.getCartStoreProducts(this.storeCode, this.isCashier);
  }

  private placed(answer: JsonObject): void {
    const order = reading(() => readOrder(readObject(answer.data, 'data')));
    if (!order) {
      // Without the order's number there is nothing to follow on the success page.
      this.statusRequest = StatusRequest.serverFailure;
      return;
    }
    this.setOrder(order);
    this.orderStatus = 'جاري معالجة الطلب';
    routeNavigator.pushAbove('/orderSuccess', '/cartStores', this.orderId);
  }

  private warn(answer: JsonObject): void {
    const first = Array.isArray(answer.msg) ? answer.msg[0] : undefined;
    routeNavigator.openDialog('تحذير', typeof first === 'string' ? first : '');
  }

  private setOrder(order: OrderFields): void {
    this.orderId = order.orderId;
    this.orderAddress = order.orderAddress;
    this.orderTotal = order.orderTotal;
    this.deliverPrice = order.deliverPrice;
    this.paymentMethod = order.paymentMethod;
    this.orderDate = order.orderDate;
    this.storeImage = order.storeImage;
    this.storeTitle = order.storeTitle;
    this.storeAddress = order.storeAddress;
    this.storePhone = order.storePhone;
    this.orderStoreCode = order.storeCode;
  }

  // Order details.

  /** `orderId` is the success page's own when it was opened at its address, before any order was loaded. */
  goToOrderDetails(orderId: number = this.orderId): void {
    routeNavigator.pushAbove('/orderDetails', '/cartStores', orderId);
  }

  /**
   * An order page opened at its address: loads that order unless it is the one shown. An order that
   * is not found (or is another shopper's) shows the failure view rather than an empty order.
   */
  async openOrder(orderId: number): Promise<void> {
    if (this.orderId === orderId) return;
    await this.getOrderDetails(orderId);
    if (this.orderId !== orderId && this.statusRequest === StatusRequest.success) {
      this.statusRequest = StatusRequest.serverFailure;
      this.notifyViews();
    }
  }

  /**
   * The success page opened at its address (a reload, a shared link) claims an order was placed:
   * only true of one of the shopper's own orders. Answers the state that page shows; nothing the
   * open cart or the details page read is changed.
   */
  async checkPlacedOrder(orderId: number): Promise<StatusRequest> {
    if (this.orderId === orderId) return StatusRequest.success;
    const outcome = await this.cartRemote.getOrderDetails(orderId);
    const status = statusOf(outcome);
    if (status !== StatusRequest.success) return status;
    const order = reading(() => {
      const data = dataOf(outcome);
      return data && readOrder(data);
    });
    return order?.orderId === orderId ? StatusRequest.success : StatusRequest.serverFailure;
  }

  /** "عرض" on a past order: its details open, or the shopper is told why they did not. */
  async openOrderDetails(orderId: number): Promise<void> {
    const from = routeNavigator.current?.key;
    const outcome = await this.getOrderDetails(orderId);
    // Said on the page that asked, while it is still shown and the details did not open over it.
    if (routeNavigator.isOnTop(from)) reportFailure(outcome);
  }

  /**
   * Loads an order, then opens its page (a no-op push when that page is already the current one),
   * unless the shopper left the page that asked before the answer came.
   */
  async getOrderDetails(orderId: number): Promise<RequestOutcome> {
    const from = routeNavigator.current?.key;
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.cartRemote.getOrderDetails(orderId);
    this.statusRequest = statusOf(outcome);
    const order = reading(() => {
      const data = dataOf(outcome);
      return data && readOrder(data);
    });
    if (order) {
      this.setOrder(order);
      this.orderStatus = order.statusString ?? '';
      if (routeNavigator.isOnTop(from)) routeNavigator.push('/orderDetails', order.orderId);
    }
    this.notifyViews();
    return outcome;
  }

  /**
   * Orders an order again at today's prices: at once when nothing changed, otherwise once the
   * shopper has seen each changed line and the new total and chosen "اطلب".
   */
  async reOrder(orderId: number): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.cartRemote.reOrderPreview(orderId);
    this.statusRequest = statusOf(outcome);
    if (!isStatusRequest(outcome)) {
      if (outcome.status !== true) reportFailure(outcome);
      else {
        const preview = reading(() => readReOrderPreview(readObject(outcome.data, 'data')));
        if (preview === undefined) this.statusRequest = StatusRequest.serverFailure;
        else if (!preview.changed) return this.placeReOrder(orderId, preview.quote);
        else reOrderReview(preview, () => void this.placeReOrder(orderId, preview.quote));
      }
    }
    this.notifyViews();
  }

  private async placeReOrder(orderId: number, quote: string): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.cartRemote.reOrder(orderId, quote);
    this.statusRequest = statusOf(outcome);
    if (!isStatusRequest(outcome)) {
      if (outcome.status === true) alertPopup.show('success', 'تم إعادة الطلب بنجاح', '', undefined, undefined, colors.brand);
      // Refused: something changed since the preview, or the order is gone; the server says which.
      else reportFailure(outcome);
    }
    this.notifyViews();
  }
}

/**
 * The living cart controller, or a new one. A new one belongs to the cart page under the current page
 * when there is one, else to the current page: a store cart opened at its address has the cart page
 * under it, not yet built, and replacing that store cart by checkout must not drop the quantities
 * the shopper set there.
 */
export function cartController(): CartController {
  if (!serviceRegistry.isInstalled(CartController)) {
    const cartPage = [...routeNavigator.stack].reverse().find((entry) => entry.name === '/cartStores');
    serviceRegistry.install(new CartController(), cartPage?.key);
  }
  return serviceRegistry.lookup(CartController);
}

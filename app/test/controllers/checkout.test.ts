/*
 * Takes the cart controller from an open store cart through checkout, ordering and order details,
 * and checks its fields, the page stack and what the server holds afterwards. A test first fills
 * the cart on the server, then starts the program with a recording, opens the store cart, goes to
 * checkout and places the order; each step relies on what the one before loaded. One shopper's
 * token serves the whole file. The cart is emptied before each test, but placed orders remain, so
 * tests about new orders compare counts before and after.
 */
import { waitFor } from '@testing-library/react-native';

import { CartController, cartController } from '@/controllers/cart_controller';
import { debugLog } from '@/core/functions/debug_log';
import { StatusRequest } from '@/core/functions/status_request';
import { textForm } from '@/data/model/catalogue_models';
import { alertPopup, routeNavigator } from '@/kit/kit';
import { addressOf } from '@/route_addresses';

import { stackNames, startProgram } from '../support';
import { pathOf, recordingFetch, type SentRequest, serverGet, shopperToken, startRecording } from '../wire';
import { emptyCart, fillCart, placeOrder, plainProducts, type SeedProduct, serverCartLines, storeBranches } from '../cart_wire';

// Every test crosses the wire several times; a loaded machine needs more than the default five seconds.
jest.setTimeout(20_000);

let token: string;
/**
 * Replaced whenever a test starts the program with a recording, so it holds requests from that
 * point on and not the seeding done before.
 */
let sent: SentRequest[];

async function start(): Promise<void> {
  sent = await startRecording(token);
}

/** The cart page with one store's cart open, as its link opens it. */
async function openStoreCart(store: string, products: readonly SeedProduct[], isCashier: boolean): Promise<CartController> {
  // The lines must be on the server before the page opens, because opening the store cart is what
  // loads them.
  await fillCart(token, store, products);
  await start();
  routeNavigator.push('/cartStores');
  const cart = cartController();
  await cart.goToCartStoreProductsPage(store, isCashier);
  return cart;
}

/** Goes to checkout and waits for the branches it starts loading. */
async function checkout(cart: CartController): Promise<void> {
  // This call gives nothing to wait on, so the branches load is also called directly and awaited.
  // The branches path may therefore be requested more than once, which is why a later test
  // compares a Set of paths.
  cart.goToDeliveryAddress();
  await cart._getStoreBranches();
}

/**
 * Takes the last request to the path, so after a repeated call the newest body counts. Without
 * such a request the result is null despite the cast, and a test reading a field from it fails.
 */
const sentBody = (path: string) => JSON.parse(sent.filter((request) => pathOf(request) === path).at(-1)?.body ?? 'null') as Record<string, unknown>;

/**
 * total_price arrives as text, so comparisons with sums go through Number. The branch and table
 * names can be null.
 */
interface DetailsAnswer {
  data: { order: { total_price: string; payment_method: string; status_string: string; branch_name: string | null; table_name: string | null; address: string } };
}
/**
 * The history is a flat list with one entry per product, and entries of one order share its
 * order_id.
 */
interface HistoryAnswer {
  data: { order_id: number; product_id: number; quantity: number }[];
}

/**
 * Picks one order's lines out of the whole history and keeps their order. An order of three of
 * product 7 and two of product 9 gives [[7, 3], [9, 2]].
 */
const orderedLines = async (orderId: number) =>
  (await serverGet<HistoryAnswer>('/api/orders/history', token)).data
    .filter((line) => line.order_id === orderId)
    .map((line) => [line.product_id, line.quantity]);

const mainOrders = async () => (await serverGet<{ data: { orders: { id: number }[] } }>('/api/orders/main-orders/history', token)).data.orders;

beforeAll(async () => {
  token = await shopperToken();
});

// The cart lives on the server and outlasts a test, so leftover lines would change the next test's
// totals. Returning the promise makes Jest wait for the emptying.
beforeEach(() => emptyCart(token));

describe('going to checkout', () => {
  it('a store cart with every line swiped away warns and stays', async () => {
    const cart = await openStoreCart('S102', await plainProducts('S102', 2), false);
    // Both swipes start before either is awaited, with the positions of the two-line cart as first
    // shown. Had the first swipe already shortened the list, position 1 would lie past its end.
    await Promise.all([cart.swipeLineAway(0), cart.swipeLineAway(1)]);
    const dialog = jest.spyOn(routeNavigator, 'openDialog');
    cart.goToDeliveryAddress();
    expect(dialog).toHaveBeenCalledWith('تحذير', 'لا يوجد منتجات في العربة');
    expect(stackNames()).toEqual(['/', '/cartStores', '/cartStoreProducts']);
    // The warning has to come before the load: no request for branches may leave for an empty
    // cart.
    expect(sent.map(pathOf).filter((path) => path.startsWith('/api/cart/store-branches'))).toEqual([]);
  });

  it('replaces the store cart by checkout on the loading view, then fills in the branches and the shopper', async () => {
    const cart = await openStoreCart('S102', await plainProducts('S102', 1), false);
    const server = await storeBranches(token, 'S102');
    cart.goToDeliveryAddress();
    // Read without any await in between, so the page must change at once and not after the answer.
    // Checkout takes the store cart's place, which means going back leads to the list of carts.
    expect(stackNames()).toEqual(['/', '/cartStores', '/deliveryAddress']);
    expect(cart.statusRequest).toBe(StatusRequest.loading);
    await cart._getStoreBranches();
    expect(cart.statusRequest).toBe(StatusRequest.success);
    expect(cart.branches).toEqual(server.branches);
    // The first branch and its first table are preselected. Ids are numbers in the answer but text
    // in the controller, hence the String conversions here.
    expect(cart.branchId).toBe(String(server.branches[0].branch_id));
    expect(cart.tables).toEqual(server.tables);
    expect(cart.tableId).toBe(String(server.tables[0].table_id));
    // The shopper registered with this address and phone.
    expect([cart.addressField.text, cart.phoneField.text]).toEqual(['القاهرة', '01012345678']);
    expect(cart.isDelivery.value).toBe(true);
  });

  it('another branch reloads its tables and chooses its first table', async () => {
    await start();
    let store = '';
    // Tries S101 to S124 in turn and stops at the first store with at least two branches, since
    // the test needs a second branch to switch to.
    for (let index = 0; index < 24 && store === ''; index += 1) {
      if ((await storeBranches(token, `S${101 + index}`)).branches.length >= 2) store = `S${101 + index}`;
    }
    const cart = await openStoreCart(store, await plainProducts(store, 1), false);
    await checkout(cart);
    const second = (cart.branches ?? [])[1];
    await cart.selectBranch(textForm(second.branch_id));
    // Asked from the server separately, so the controller's tables are compared with the second
    // branch's own list and not with what it held before.
    const tables = (await serverGet<{ data: { tables: { table_id: number }[] } }>(`/api/cart/branch-tables/${second.branch_id}`, token)).data.tables;
    expect(cart.branchId).toBe(String(second.branch_id));
    expect(cart.tables).toEqual(tables);
    expect(cart.tableId).toBe(String(tables[0].table_id));
    // A table of this branch chosen by hand stays when the same branch is chosen again.
    cart.selectTable(String(tables.at(-1)?.table_id));
    await cart.selectBranch(textForm(second.branch_id));
    expect(cart.tableId).toBe(String(tables.at(-1)?.table_id));
  });
});

describe('placing the order against the real server', () => {
  it('a delivery order carries the kept lines with their quantities, in order, and opens the success page', async () => {
    const products = await plainProducts('S102', 3);
    const cart = await openStoreCart('S102', products, false);
    // Prices are noted while each line still has quantity one, to give unit prices for the
    // expected total further down.
    const units = cart.cartProducts.value.map((line) => line.final_price_value);
    cart.changeQuantity(0, 3);
    // The third line is changed before the swipe, while it is still at position 2. Removing the
    // middle line leaves a gap in the original order, which the order must close.
    cart.changeQuantity(2, 2);
    await cart.swipeLineAway(1);
    await checkout(cart);
    await cart.makeOrder();

    expect(cart.statusRequest).toBe(StatusRequest.success);
    expect(stackNames()).toEqual(['/', '/cartStores', '/orderSuccess']);
    const body = sentBody('/api/cart/make-order');
    // The fields of the order in their order, then the total the shopper saw.
    expect(Object.keys(body)).toEqual(['payment_method', 'user_phone', 'user_address', 'products_ids', 'products_quantity', 'products_options', 'branch_id', 'table_id', 'store_code', 'shown_total']);
    // Close to two decimals means a difference under 0.005, so floating-point noise in a sum of
    // prices does not fail the test.
    expect(body.shown_total).toBeCloseTo(cart.totalPrice, 2);
    // The three products_ lists run in parallel: the same position in each describes one line. The
    // swiped product is absent from all of them, and a line without options still needs its null
    // to keep the positions aligned.
    expect(body).toEqual(
      expect.objectContaining({
        payment_method: 'pay_on_deliver',
        products_ids: [products[0].id, products[2].id],
        products_quantity: [3, 2],
        products_options: [null, null],
        store_code: 'S102',
      }),
    );
    const details = (await serverGet<DetailsAnswer>(`/api/orders/details/${cart.orderId}`, token)).data.order;
    // Three of the first and two of the third: with unit prices 10 and 5 that is 30 + 10 = 40. The
    // next check compares the same server total with the one the controller showed.
    expect(Number(details.total_price)).toBeCloseTo(3 * units[0] + 2 * units[2], 2);
    expect(Number(details.total_price)).toBeCloseTo(cart.totalPrice, 2);
    expect(await orderedLines(cart.orderId)).toEqual([
      [products[0].id, 3],
      [products[2].id, 2],
    ]);
    // Ordered lines leave the cart; the swiped one had left it already.
    expect(await serverCartLines(token, 'S102')).toEqual([]);
    // The amount is the server's own text followed by the currency word, so its decimals stay as
    // the server wrote them.
    expect(cart.orderTotal).toBe(`${details.total_price} جنية`);
    // The order is sent as 'pay_on_deliver' and reads 'pay_on_delivery' afterwards. Both spellings
    // are part of what this test fixes.
    expect([cart.paymentMethod, cart.orderStatus, cart.deliverPrice, cart.orderAddress]).toEqual(['pay_on_delivery', 'جاري معالجة الطلب', undefined, 'القاهرة']);
    expect(cart.storeTitle).not.toBe('');
  });

  it('an order inside a cashier store branch sends the code as "cashier_id" with the chosen table', async () => {
    const products = await plainProducts('S101', 2);
    const cart = await openStoreCart('S101', products, true);
    await checkout(cart);
    // The choice is passed as text, not as a boolean. It also decides the payment method, which
    // becomes 'pay_on_site' below.
    cart.selectIsDelivery('false');
    // The last table, because the first is preselected and would not show that a choice by hand is
    // carried over.
    const table = cart.tables.at(-1);
    cart.selectTable(textForm(table?.table_id ?? null));
    await cart.makeOrder();

    expect(stackNames()).toEqual(['/', '/cartStores', '/orderSuccess']);
    const body = sentBody('/api/cart/make-order');
    // For a cashier store the code moves to the key cashier_id in the same place, just before the
    // total, and store_code is left out.
    expect(Object.keys(body).slice(-2)).toEqual(['cashier_id', 'shown_total']);
    expect(body).not.toHaveProperty('store_code');
    expect(body).toEqual(expect.objectContaining({ payment_method: 'pay_on_site', cashier_id: 'S101', branch_id: cart.branchId, table_id: String(table?.table_id) }));
    const details = (await serverGet<DetailsAnswer>(`/api/orders/details/${cart.orderId}`, token)).data.order;
    expect([details.payment_method, details.table_name]).toEqual(['pay_on_site', table?.table_name]);
    expect(cart.paymentMethod).toBe('pay_on_site');
    expect(await orderedLines(cart.orderId)).toEqual(products.map((product) => [product.id, 1]));
  });

  it('a refused order shows the first server line and keeps the page and its choices', async () => {
    const cart = await openStoreCart('S102', await plainProducts('S102', 1), false);
    await checkout(cart);
    // Spaces instead of an empty text: the refusal must treat them as no address, and the field
    // must keep them exactly as typed.
    cart.addressField.set('  ');
    const branchId = cart.branchId;
    const dialog = jest.spyOn(routeNavigator, 'openDialog');
    await cart.makeOrder();
    expect(dialog).toHaveBeenCalledWith('تحذير', 'العنوان مطلوب للتوصيل');
    // A refused order ends in success, not in a failure status, so the form stays on view and can
    // be corrected. An orderId of 0 below means that no order has been placed.
    expect(cart.statusRequest).toBe(StatusRequest.success);
    expect(stackNames()).toEqual(['/', '/cartStores', '/deliveryAddress']);
    expect([cart.branchId, cart.addressField.text, cart.orderId]).toEqual([branchId, '  ', 0]);
  });

  it('an order whose prices changed since the store cart was shown is refused, and the store cart reloads', async () => {
    const products = await plainProducts('S102', 2);
    await fillCart(token, 'S102', products);
    const recording = recordingFetch();
    // This test starts the program itself in order to pass its own fetch, so it has to point
    // `sent` at the new recording by hand.
    sent = recording.sent;
    let cartLoads = 0;
    // The first store cart answer is one from before a price rise: each line a pound cheaper.
    const fetchBeforeRise: typeof fetch = async (input, init) => {
      const answer = await recording.fetch(input, init);
      // The counter moves only for store cart requests, because the left side of the || skips it
      // for others. The first such answer sees 0 and goes on to be altered; the second sees 1 and
      // passes unchanged.
      if (!String(input).includes('/api/cart/stores-products/') || cartLoads++ > 0) return answer;
      const body = (await answer.json()) as { data: { totalCartStorePrice: number; cart_products: { final_price_value: number }[] } };
      for (const line of body.data.cart_products) line.final_price_value -= 1;
      // The total falls by one pound per line, matching the lowered lines: two lines make it two
      // pounds less. Otherwise the altered cart would contradict itself.
      body.data.totalCartStorePrice -= body.data.cart_products.length;
      // Reading the JSON used up the original body, so a new response has to carry the altered
      // one.
      return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    };
    await startProgram({ stored: { _token: token }, crud: { fetch: fetchBeforeRise } });
    routeNavigator.push('/cartStores');
    const cart = cartController();
    await cart.goToCartStoreProductsPage('S102', false);
    const shown = cart.totalPrice;
    const ordersBefore = (await mainOrders()).length;
    await checkout(cart);
    const dialog = jest.spyOn(routeNavigator, 'openDialog');
    await cart.makeOrder();

    expect(dialog).toHaveBeenCalledWith('تحذير', expect.stringContaining('تغيرت أسعار'));
    // The total sent is the cheaper one the shopper saw, which is what lets the server notice that
    // its prices have moved.
    expect(sentBody('/api/cart/make-order').shown_total).toBeCloseTo(shown, 2);
    // The reload may still be running when makeOrder returns, so the test waits for the second
    // cart request and then for its status.
    await waitFor(() => expect(cartLoads).toBe(2));
    await waitFor(() => expect(cart.statusRequest).toBe(StatusRequest.success));
    expect(stackNames()).toEqual(['/', '/cartStores', '/cartStoreProducts']);
    expect(addressOf(routeNavigator.current!)).toBe('/cart/S102');
    // The second answer is unaltered, so the total rises by one pound per line, here two pounds
    // above what was shown.
    expect(cart.totalPrice).toBeCloseTo(shown + products.length, 2);
    expect(await mainOrders()).toHaveLength(ordersBefore);
    expect(await serverCartLines(token, 'S102')).toHaveLength(2);
  });

  it('a failed order changes no order field and opens nothing', async () => {
    // checkInternet reads this variable at each call, so the test can cut the connection midway
    // without restarting the program.
    let online = true;
    await fillCart(token, 'S102', await plainProducts('S102', 1));
    await startProgram({ stored: { _token: token }, crud: { checkInternet: async () => online } });
    routeNavigator.push('/cartStores');
    const cart = cartController();
    await cart.goToCartStoreProductsPage('S102', false);
    await checkout(cart);
    // Switched off after checkout has loaded, so the order itself is the request that fails.
    online = false;
    await cart.makeOrder();
    expect(cart.statusRequest).toBe(StatusRequest.offlineFailure);
    // The order fields still have their starting values, and the cart line remains on the server,
    // so the shopper can try again.
    expect([cart.orderId, cart.orderTotal, cart.storeTitle]).toEqual([0, '', '']);
    expect(stackNames()).toEqual(['/', '/cartStores', '/deliveryAddress']);
    expect(await serverCartLines(token, 'S102')).toHaveLength(1);
  });
});

describe('the outcome line of an order', () => {
  it('goes to the debug console', async () => {
    const cart = await openStoreCart('S102', await plainProducts('S102', 1), false);
    await checkout(cart);
    // Cleared just before ordering, so the count of one covers makeOrder alone and not lines
    // written while loading.
    jest.mocked(debugLog).mockClear();
    await cart.makeOrder();
    expect(stackNames().at(-1)).toBe('/orderSuccess');
    expect(jest.mocked(debugLog)).toHaveBeenCalledTimes(1);
    expect(JSON.parse(String(jest.mocked(debugLog).mock.calls[0][0]))).toEqual(expect.objectContaining({ status: true, data: expect.objectContaining({ order: expect.objectContaining({ id: cart.orderId }) }) }));
  });
});

describe('the debug console', () => {
  // debugLog is a mock for the other tests, so the real function has to be fetched explicitly.
  const { debugLog: realDebugLog } = jest.requireActual<typeof import('@/core/functions/debug_log')>('@/core/functions/debug_log');
  // The function is loaded before a test changes this global, so it must read __DEV__ on each
  // call; a value kept from load time would fail the release row. The afterEach puts true back for
  // the tests that follow.
  const setDevelopment = (value: boolean) => Object.assign(globalThis, { __DEV__: value });
  afterEach(() => setDevelopment(true));

  it.each<[string, boolean, number]>([
    ['writes in a development build', true, 1],
    ['writes nothing in a release build: an order outcome holds the address and phone', false, 0],
  ])('%s', (_name, development, lines) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setDevelopment(development);
    realDebugLog('{"status":true}');
    expect(log).toHaveBeenCalledTimes(lines);
  });
});

describe('order details', () => {
  it('after an order, "تتبع الطلب" leaves only the cart page under the details', async () => {
    const cart = await openStoreCart('S102', await plainProducts('S102', 1), false);
    await checkout(cart);
    await cart.makeOrder();
    cart.goToOrderDetails();
    // Neither checkout nor the success page remains underneath, so going back from the details
    // cannot return to a finished order.
    expect(stackNames()).toEqual(['/', '/cartStores', '/orderDetails']);
  });

  it('loads a past order from the server and opens its page once', async () => {
    // An order on site needs a branch and a table. It is placed before start(), so its requests
    // stay out of the new recording.
    const orderId = await placeOrder(token, 'S102', await plainProducts('S102', 1), 'pay_on_site', await firstPlace('S102'));
    await start();
    routeNavigator.push('/mainOrdersHistory');
    const cart = cartController();
    await cart.getOrderDetails(orderId);
    const server = (await serverGet<DetailsAnswer>(`/api/orders/details/${orderId}`, token)).data.order;
    expect(stackNames()).toEqual(['/', '/mainOrdersHistory', '/orderDetails']);
    expect([cart.orderId, cart.paymentMethod, cart.orderStatus, cart.orderTotal, cart.orderStoreCode]).toEqual([orderId, 'pay_on_site', server.status_string, `${server.total_price} جنية`, 'S102']);
    // The details page is already on top, so the same order loads again without a second copy
    // being stacked.
    await cart.getOrderDetails(orderId);
    expect(stackNames()).toEqual(['/', '/mainOrdersHistory', '/orderDetails']);
  });

  it("reading a past order of another store leaves the open store cart ordering its own store", async () => {
    const pastOrder = await placeOrder(token, 'S105', await plainProducts('S105', 1));
    const cart = await openStoreCart('S102', await plainProducts('S102', 1), false);
    routeNavigator.push('/mainOrdersHistory');
    await cart.getOrderDetails(pastOrder);
    // The store of the order being read and the store of the open cart are separate values. The
    // rest of the test shows that the cart still orders from S102.
    expect(cart.orderStoreCode).toBe('S105');
    // Two steps back pass the details and the history, returning to the S102 cart that was left
    // open below them.
    routeNavigator.goBack();
    routeNavigator.goBack();
    await checkout(cart);
    expect(new Set(sent.map(pathOf).filter((path) => path.startsWith('/api/cart/store-branches')))).toEqual(new Set(['/api/cart/store-branches/S102']));
    await cart.makeOrder();
    expect(stackNames().at(-1)).toBe('/orderSuccess');
    expect(sentBody('/api/cart/make-order').store_code).toBe('S102');
  });

  it('an order the server does not know leaves the fields and opens nothing', async () => {
    const orderId = await placeOrder(token, 'S102', await plainProducts('S102', 1));
    await start();
    routeNavigator.push('/mainOrdersHistory');
    const cart = cartController();
    // A known order is loaded first so that the fields hold real values; otherwise the failed
    // lookup would have nothing to preserve.
    await cart.getOrderDetails(orderId);
    routeNavigator.goBack();
    await cart.getOrderDetails(orderId + 100000);
    expect(cart.statusRequest).toBe(StatusRequest.success);
    expect(cart.orderId).toBe(orderId);
    expect(stackNames()).toEqual(['/', '/mainOrdersHistory']);
  });

  it("a re-order is confirmed by the popup and places a new order; a refused one shows the server's message", async () => {
    const orderId = await placeOrder(token, 'S102', await plainProducts('S102', 2));
    const ordersBefore = (await mainOrders()).length;
    await start();
    const cart = cartController();
    await cart.getOrderDetails(orderId);
    const popup = jest.spyOn(alertPopup, 'show');
    await cart.reOrder(orderId);
    expect(popup).toHaveBeenCalledWith('success', 'تم إعادة الطلب بنجاح', '', undefined, undefined, '#31B198');
    expect(cart.statusRequest).toBe(StatusRequest.success);
    // After the re-order the page still shows the old order: orderId does not move to the new one,
    // whose existence is checked through the count.
    expect([stackNames().at(-1), cart.orderId]).toEqual(['/orderDetails', orderId]);
    expect(await mainOrders()).toHaveLength(ordersBefore + 1);
    popup.mockClear();
    await cart.reOrder(orderId + 100000);
    expect(popup).toHaveBeenCalledWith('failure', 'الطلب غير موجود', '');
  });
});

/**
 * Gives the ids as text and assumes the store has at least one branch and one table; an empty list
 * would throw here.
 */
async function firstPlace(store: string) {
  const { branches, tables } = await storeBranches(token, store);
  return { branch_id: String(branches[0].branch_id), table_id: String(tables[0].table_id) };
}

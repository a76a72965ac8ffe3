/*
 * Checks how orders are read and shown: the conversion of one raw history entry to its model, then
 * the orders and profile controllers loading from a real server. The server tests create shoppers
 * and place orders over the wire, run a controller, and compare its fields with what the server
 * returns or with what was ordered. Tokens tie these steps together, since the orders belong to
 * the shopper whose token placed them and the program has to be started with the same one. The
 * last group swaps the token in a running program to show that nothing is carried over between
 * shoppers.
 */
import { waitFor } from '@testing-library/react-native';

import { MainOrdersController } from '@/controllers/main_orders_controller';
import { OrdersController } from '@/controllers/orders_controller';
import { ProfileController } from '@/controllers/profile_controller';
import { AnswerShapeError } from '@/core/functions/json_reading';
import { StatusRequest, type JsonObject } from '@/core/functions/status_request';
import { mainOrdersModelOf } from '@/data/model/main_orders_model';
import { routeNavigator, serviceRegistry } from '@/kit/kit';

import { placeOrderOfLines, productsOfS102 } from '../orders_wire';
import { stackNames, startProgram } from '../support';
import { pathOf, recordingFetch, type SentRequest, serverGet, serverPost, shopperToken, startRecording } from '../wire';

interface MainOrdersAnswer {
  data: { orders: { id: number }[] };
}

/**
 * A complete entry that satisfies the contract, so a test which changes one member fails or passes
 * because of that member alone.
 */
const ENTRY: JsonObject = {
  id: 4,
  store_name: 'مطعم',
  store_image: 'http://127.0.0.1:1/s.png',
  phone: '0123',
  status_string: 'جاري معالجة الطلب',
  total_price: '150',
  order_date: '2025-01-31 14:05',
};

/** The entry with some members changed; a member set to undefined is left out. */
function entry(changes: Record<string, JsonObject[string] | undefined>): JsonObject {
  // An undefined change first overwrites the default and is then deleted, which makes the member
  // truly absent. So entry({ phone: undefined }) has no phone, while entry({ phone: null }) keeps
  // one that is null.
  const raw: Record<string, JsonObject[string] | undefined> = { ...ENTRY, ...changes };
  for (const key of Object.keys(raw)) if (raw[key] === undefined) delete raw[key];
  return raw as JsonObject;
}

describe('an order of the main orders history', () => {
  it.each<[string, JsonObject[string], string]>([
    ['the number 150', 150, '150 جنية'],
    ['the text 150.00', '150.00', '150.00 جنية'],
    ['the number 37.5', 37.5, '37.5 جنية'],
  ])('a total given as %s shows as received, followed by the currency', (_name, total, shown) => {
    // The amount is not reformatted: 37.5 gains no second decimal and "150.00" loses none.
    expect(mainOrdersModelOf(entry({ total_price: total })).totalPrice).toBe(shown);
  });

  it.each<[string, null | undefined]>([
    ['null', null],
    ['absent', undefined],
  ])('a phone that is %s reads as the empty text', (_name, phone) => {
    expect(mainOrdersModelOf(entry({ phone })).phone).toBe('');
  });

  it.each<[string, Record<string, JsonObject[string] | undefined>]>([
    ['a null total', { total_price: null }],
    ['an id given as text', { id: '4' }],
    ['a missing store name', { store_name: undefined }],
  ])('%s breaks the contract', (_name, changes) => {
    // The error class matters, not just that something is thrown. An id of "4" is refused and not
    // converted, unlike the total, which may be text or number.
    expect(() => mainOrdersModelOf(entry(changes))).toThrow(AnswerShapeError);
  });
});

describe('the order controllers against the real server', () => {
  let token: string;
  let sent: SentRequest[];

  // A new shopper for each test starts without orders, so the exact counts below hold whatever
  // other tests have placed.
  beforeEach(async () => {
    token = await shopperToken();
    sent = await startRecording(token);
  });

  // Opens the page as its screen would and returns once the first load has succeeded. That load is
  // one request, which callers counting requests have to include.
  async function openMainOrders(): Promise<MainOrdersController> {
    routeNavigator.push('/mainOrdersHistory');
    serviceRegistry.install(new MainOrdersController());
    const controller = serviceRegistry.lookup(MainOrdersController);
    // onInit started the load without waiting; it is under way.
    expect(controller.statusRequest).toBe(StatusRequest.loading);
    await waitFor(() => expect(controller.statusRequest).toBe(StatusRequest.success), { timeout: 10_000 });
    return controller;
  }

  it('after any number of refreshes, overlapping or not, each order of the answer shows exactly once', async () => {
    const { plain } = await productsOfS102();
    await placeOrderOfLines(token, 'S102', [{ product: plain[0], optionId: null, quantity: 1 }]);
    await placeOrderOfLines(token, 'S102', [{ product: plain[1], optionId: null, quantity: 3 }]);
    // The server's own list, in its own order, is the yardstick, so the comparison also catches
    // reordering.
    const server = (await serverGet<MainOrdersAnswer>('/api/orders/main-orders/history', token)).data.orders.map((order) => order.id);
    expect(server).toHaveLength(2);

    const controller = await openMainOrders();
    expect(controller.mainOrders.map((order) => order.id)).toEqual(server);
    await controller.getMainOrdersHistory();
    await controller.getMainOrdersHistory();
    // Two loads in flight at once: if each appended its answer to the list and did not replace it,
    // the two orders would show up as four.
    await Promise.all([controller.getMainOrdersHistory(), controller.getMainOrdersHistory()]);
    expect(controller.statusRequest).toBe(StatusRequest.success);
    expect(controller.mainOrders.map((order) => order.id)).toEqual(server);
    // Five requests: one on opening, two in sequence and two overlapping. So no refresh was
    // skipped or merged to keep the list free of duplicates.
    expect(sent.map(pathOf).filter((path) => path === '/api/orders/main-orders/history')).toHaveLength(5);
  });

  it('the ordered lines are kept as the server sends them, in its order', async () => {
    const { plain, withOptions } = await productsOfS102();
    const option = withOptions.options[1];
    await placeOrderOfLines(token, 'S102', [
      { product: plain[0], optionId: null, quantity: 2 },
      { product: withOptions, optionId: option.option_id, quantity: 1 },
    ]);
    const server = await serverGet<{ data: JsonObject[] }>('/api/orders/history', token);
    const controller = new OrdersController();
    await controller.getOrdersHistory();
    expect(controller.statusRequest).toBe(StatusRequest.success);
    // The lines stay in the server's raw form, with no model in between, so a member added by the
    // server would show up here as well.
    expect(controller.orderedProducts).toEqual(server.data);
    // Both sides are sorted because the order in which the server lists the two lines is not part
    // of this check; the comparison above covers it.
    expect(controller.orderedProducts.map((line) => [line.product_id, line.option_name, line.quantity]).sort()).toEqual(
      [
        [plain[0].id, null, 2],
        [withOptions.id, option.option_name, 1],
      ].sort(),
    );
  });

  it('an offline load keeps the lines it had', async () => {
    // Starts the program once more, in place of the one from beforeEach, this time with a
    // connection check that reports no connection.
    await startProgram({ stored: { _token: token }, crud: { checkInternet: async () => false } });
    const controller = new OrdersController();
    // A marker that only has to be recognised again; the cast is needed because it is not a full
    // order line.
    const kept = [{ id: 1 }] as unknown as OrdersController['orderedProducts'];
    controller.orderedProducts = kept;
    await controller.getOrdersHistory();
    expect(controller.statusRequest).toBe(StatusRequest.offlineFailure);
    // Identity, not equality: the offline path must leave the very same array in place, neither
    // emptied nor copied.
    expect(controller.orderedProducts).toBe(kept);
  });
});

describe('the profile controller against the real server', () => {
  it('counts the orders, the ordered lines and the wishlist after an order and a heart', async () => {
    const token = await shopperToken();
    const { plain, withOptions } = await productsOfS102();
    await placeOrderOfLines(token, 'S102', [
      { product: plain[0], optionId: null, quantity: 2 },
      { product: withOptions, optionId: withOptions.options[0].option_id, quantity: 1 },
    ]);
    await placeOrderOfLines(token, 'S102', [{ product: plain[1], optionId: null, quantity: 1 }]);
    await serverPost('/api/wishlist/add-product', { product_id: plain[0].id, store_code: 'S102' }, token);
    // The program starts after the orders and the wishlist entry are on the server, so the single
    // load below sees them.
    await startProgram({ stored: { _token: token } });

    const profile = new ProfileController();
    await profile.getData();
    expect(profile.statusRequest).toBe(StatusRequest.success);
    expect([profile.name, profile.phone, profile.address]).toEqual(['منى', '01012345678', 'القاهرة']);
    expect(profile.email).toMatch(/^shopper-.*@example\.com$/);
    // Two orders and one wishlist product. The middle figure counts lines, 2 + 1 = 3; adding up
    // the quantities would give 2 + 1 + 1 = 4.
    expect([profile.totalOrdersCount, profile.totalProductsOrderedCount, profile.totalFaveProductsCount]).toEqual([2, 3, 1]);
  });

  it('the first lookup loads, and the two counts lead to their pages', async () => {
    await startProgram({ stored: { _token: await shopperToken() } });
    routeNavigator.push('/profilePage');
    serviceRegistry.install(new ProfileController());
    const profile = serviceRegistry.lookup(ProfileController);
    // The lookup has started the load but does not wait for it, so the state can still be seen as
    // loading here.
    expect(profile.statusRequest).toBe(StatusRequest.loading);
    await waitFor(() => expect(profile.statusRequest).toBe(StatusRequest.success), { timeout: 10_000 });
    expect([profile.totalOrdersCount, profile.totalProductsOrderedCount, profile.totalFaveProductsCount]).toEqual([0, 0, 0]);
    profile.goToMainOrdersHistoryPage();
    expect(stackNames()).toEqual(['/', '/profilePage', '/mainOrdersHistory']);
    // Returns to the profile first, so the second page is also opened from there and not on top of
    // the first.
    routeNavigator.goBack();
    profile.goToOrdersHistoryPage();
    expect(stackNames()).toEqual(['/', '/profilePage', '/ordersHistory']);
  });

  it('without a token the login page opens, the request still goes out, and the fields stay empty', async () => {
    const recording = recordingFetch();
    await startProgram({ crud: { fetch: recording.fetch } });
    const profile = new ProfileController();
    await profile.getData();
    // Only the second entry of the stack is looked at, the one directly above the root.
    expect(stackNames()[1]).toBe('/loginPage');
    expect(recording.sent.map(pathOf)).toEqual(['/api/user/profile']);
    // These are the values the controller began with; the answer to a request without a token must
    // not fill them.
    expect([profile.name, profile.totalOrdersCount]).toEqual(['', 0]);
  });
});

describe('another shopper', () => {
  it('never sees the first shopper’s orders, lines, wishlist or details', async () => {
    const first = await shopperToken();
    const { plain } = await productsOfS102();
    await placeOrderOfLines(first, 'S102', [{ product: plain[0], optionId: null, quantity: 1 }]);
    await serverPost('/api/wishlist/add-product', { product_id: plain[0].id, store_code: 'S102' }, first);

    // The first shopper is signed in, loads, then the second signs in on the same device.
    const { store } = await startProgram({ stored: { _token: first } });
    const before = new OrdersController();
    await before.getOrdersHistory();
    // Shows that the first shopper does have a line, so the empty lists further down mean
    // something.
    expect(before.orderedProducts).toHaveLength(1);
    // Only the stored token changes while the program keeps running, so anything held in memory
    // for the first shopper would still be there to leak.
    store.setString('_token', await shopperToken());

    const lines = new OrdersController();
    await lines.getOrdersHistory();
    routeNavigator.push('/mainOrdersHistory');
    serviceRegistry.install(new MainOrdersController());
    const orders = serviceRegistry.lookup(MainOrdersController);
    // The lookup has already started one load; this awaited one makes sure that an answer has
    // arrived before the list is checked.
    await orders.getMainOrdersHistory();
    const profile = new ProfileController();
    await profile.getData();

    expect(lines.orderedProducts).toEqual([]);
    expect(orders.mainOrders).toEqual([]);
    expect([profile.totalOrdersCount, profile.totalProductsOrderedCount, profile.totalFaveProductsCount]).toEqual([0, 0, 0]);
    // A filled e-mail proves that the profile did load, so the three zeros come from the server
    // and are not the starting values.
    expect(profile.email).not.toBe('');
  });
});

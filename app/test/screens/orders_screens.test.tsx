/*
 * Covers the receipt of an ordered line, the history of ordered lines, the list of main orders and
 * a single order card. The receipt is checked as plain data, while the page tests place real
 * orders for a shopper, open the page and compare it with the server's answer. A token is fetched
 * before each page test, and openPage starts a recording with it and fills the shared request
 * list, so it has to run before ordersRequests is read. Several tests open a page above itself or
 * another order's details above the first, because such pages share one controller.
 */
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { cartController } from '@/controllers/cart_controller';
import { MyDrawerController } from '@/controllers/drawer_controller';
import { DealsController } from '@/controllers/deals_controller';
import type { OrderedProduct } from '@/controllers/orders_controller';
import { StatusRequest, type JsonObject } from '@/core/functions/status_request';
import { mainOrdersModelOf } from '@/data/model/main_orders_model';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { CustomMainOrderCard } from '@/view/widgets/orders/custom_main_order_card';
import { orderProductCartFields } from '@/view/widgets/orders/custom_order_product_cart';
import { receiptLines, receiptTotal, type ReceiptLine } from '@/view/widgets/orders/order_receipt';

import { placeOrderOfLines, productsOfS102, renderFaults } from '../orders_wire';
import { ProgramView, actUntil, homeSettled, renderProgram, stackNames, startProgram } from '../support';
import { pathOf, recordingFetch, type SentRequest, serverGet, shopperToken, startRecording } from '../wire';

const LINE: OrderedProduct = {
  id: 31,
  order_id: 12,
  product_id: 19,
  name: 'شاورما',
  option_id: null,
  option_name: null,
  product_price: '12.50',
  quantity: 2,
  image: 'http://127.0.0.1:1/p.png',
  store_name: 'مطعم',
  store_code: 'S102',
  order_date: '2025-01-31 14:05',
  is_cashier: false,
};

/** The line with some members changed, and one left out when `drop` names it. */
const line = (changes: JsonObject, drop?: keyof OrderedProduct): OrderedProduct => {
  // Builds a copy, so the delete below leaves the shared LINE untouched for the other rows.
  const entry: JsonObject = { ...LINE, ...changes };
  // Removes the member entirely, which lets the table tell a missing order_id from one that is
  // null.
  if (drop !== undefined) delete entry[drop];
  return entry as OrderedProduct;
};

/**
 * Flattens each receipt row to one string, label then value, with a dash for a divider, so a whole
 * receipt can be compared at once, order included.
 */
const rows = (entry: OrderedProduct) =>
  receiptLines(orderProductCartFields(entry)).map((row: ReceiptLine) => (row === 'divider' ? '—' : `${row.label}${row.value}`));

describe('the receipt of an ordered line', () => {
  // The unit price is printed as the server sent it, while the total is computed and loses its
  // trailing zeros: 12.50 × 2 reads 25. The option row appears only in the last case, the one that
  // has an option name. Without a usable order_id the number falls back to the line's own id, 31
  // instead of 12.
  it.each<[string, OrderedProduct, string[]]>([
    [
      'a line with its order number, no option, 12.50 × 2',
      LINE,
      ['رقم الطلب: #12', 'تاريخ الطلب: 2025-01-31 14:05', '—', 'سعر الواحدة: 12.50 جنية', 'الكمية: 2x', '—', 'الإجمالي: 25 جنية'],
    ],
    [
      'a line without "order_id" numbers the receipt by its "id"',
      line({}, 'order_id'),
      ['رقم الطلب: #31', 'تاريخ الطلب: 2025-01-31 14:05', '—', 'سعر الواحدة: 12.50 جنية', 'الكمية: 2x', '—', 'الإجمالي: 25 جنية'],
    ],
    [
      'a null "order_id" numbers it by its "id" too',
      line({ order_id: null }),
      ['رقم الطلب: #31', 'تاريخ الطلب: 2025-01-31 14:05', '—', 'سعر الواحدة: 12.50 جنية', 'الكمية: 2x', '—', 'الإجمالي: 25 جنية'],
    ],
    [
      'a line with a sale option shows it under the number',
      line({ option_id: 4, option_name: 'كبير', product_price: '0.1', quantity: 3 }),
      ['رقم الطلب: #12', 'خيار البيع: كبير', 'تاريخ الطلب: 2025-01-31 14:05', '—', 'سعر الواحدة: 0.1 جنية', 'الكمية: 3x', '—', 'الإجمالي: 0.3 جنية'],
    ],
  ])('%s', (_name, entry, expected) => {
    expect(rows(entry)).toEqual(expected);
  });

  // Totals are rounded to two decimals: 0.1 × 3 is 0.30000000000000004 in floating point and must
  // read 0.3. The price 1.005 is stored slightly below that value, so it rounds down to 1. Spaces
  // around a price are accepted, but hexadecimal and exponent forms give a dash although Number
  // would read them as 16 and 1000.
  it.each<[string, number, string]>([
    ['12.50', 2, '25 جنية'],
    ['19.99', 3, '59.97 جنية'],
    ['0.1', 3, '0.3 جنية'],
    ['37.5', 1, '37.5 جنية'],
    ['1.005', 1, '1 جنية'],
    ['150', 4, '600 جنية'],
    [' 7 ', 2, '14 جنية'],
    ['', 2, '—'],
    ['0x10', 1, '—'],
    ['1e3', 1, '—'],
    ['مجاني', 2, '—'],
  ])('a unit price of %p times %p totals %p', (price, quantity, total) => {
    expect(receiptTotal(price, quantity)).toBe(total);
  });
});

interface HistoryAnswer {
  data: { order_id: number; name: string; product_price: string; quantity: number; product_id: number; option_id: number | null }[];
}
interface MainOrdersAnswer {
  data: { orders: { id: number; store_name: string; total_price: string }[] };
}

/**
 * Set before each page test and read by openPage, so it has to be assigned before a page is
 * opened.
 */
let token: string;
let sent: SentRequest[];

/**
 * Pushes the route above the home page before rendering. The optional connection check lets a test
 * decide whether the device counts as online.
 */
async function openPage(route: string, crud: { checkInternet?: () => Promise<boolean> } = {}) {
  sent = await startRecording(token, crud);
  routeNavigator.push(route);
  await renderProgram();
}

/** The open dialog titled `title`: the card around the last text that reads it. */
function dialogTitled(title: string) {
  // Throws if the title is nowhere on screen. The last match is the dialog only while one is open;
  // with none open it would be the title in the page itself.
  const texts = screen.getAllByText(title);
  const card = texts[texts.length - 1].parent;
  if (card === null) throw new Error(`no dialog titled ${title}`);
  return card;
}

/**
 * Keeps the order in which requests were sent and ignores those of other parts, such as the home
 * page or the cart.
 */
const ordersRequests = () => sent.map(pathOf).filter((path) => path.startsWith('/api/orders'));

/**
 * Holds at once if no loading view is drawn, so it must be called when the load has already begun.
 */
const loaded = () => waitFor(() => expect(screen.queryByLabelText('جار التحميل')).toBeNull(), { timeout: 10_000 });

describe('the orders history page against the real server', () => {
  beforeEach(async () => {
    // The tests expect exact numbers of lines, even none at all, so they need a shopper with no
    // earlier orders.
    token = await shopperToken();
  });

  it('opened again above its own page, it reloads and updates the page under without a render fault', async () => {
    const { plain } = await productsOfS102();
    await placeOrderOfLines(token, 'S102', [{ product: plain[0], optionId: null, quantity: 1 }]);
    await openPage('/ordersHistory');
    await screen.findByLabelText(plain[0].name, {}, { timeout: 10_000 });
    // Placed inside act: the page drawn goes on drawing its list meanwhile.
    await act(() => placeOrderOfLines(token, 'S102', [{ product: plain[1], optionId: null, quantity: 1 }]));

    const drawer = serviceRegistry.lookup(MyDrawerController);
    await act(async () => drawer.goToDealsPage());
    // Lets the deals page finish first, so its own updates don't fall into the stretch watched for
    // errors below.
    await actUntil(() => serviceRegistry.lookup(DealsController).statusRequest !== StatusRequest.loading, 10_000);
    // Watches from here on, so only errors logged while the page is reopened are collected.
    const errors = jest.spyOn(console, 'error');
    await act(async () => drawer.goToOrdersHistoryPage());
    expect(stackNames()).toEqual(['/', '/ordersHistory', '/dealsPage', '/ordersHistory']);
    expect(await screen.findByLabelText(plain[1].name, {}, { timeout: 10_000 })).toBeTruthy();
    // One request per opening: the second page must load again instead of showing the list the
    // first one already has.
    expect(ordersRequests()).toEqual(['/api/orders/history', '/api/orders/history']);
    expect(renderFaults(errors)).toEqual([]);
  });

  it('a shopper who never ordered sees the empty-page text', async () => {
    await openPage('/ordersHistory');
    expect(await screen.findByText('لا يوجد منتجات تم طلبها مسبقًا', {}, { timeout: 10_000 })).toBeTruthy();
    expect(ordersRequests()).toEqual(['/api/orders/history']);
  });

  it('a tap on a row opens its receipt under the line name, with its order number, quantity and total', async () => {
    const { plain } = await productsOfS102();
    const orderId = await placeOrderOfLines(token, 'S102', [{ product: plain[0], optionId: null, quantity: 2 }]);
    // Just one line was ordered, so the first entry of the history is the one on screen.
    const [ordered] = (await serverGet<HistoryAnswer>('/api/orders/history', token)).data;
    await openPage('/ordersHistory');
    await fireEvent.press(await screen.findByLabelText(ordered.name, {}, { timeout: 10_000 }));

    // Once in the row and once as the receipt's title.
    expect(screen.getAllByText(ordered.name)).toHaveLength(2);
    const receipt = within(dialogTitled(ordered.name));
    expect(receipt.getByText(`#${orderId}`)).toBeTruthy();
    expect(receipt.getByText('2x')).toBeTruthy();
    // Two pieces were ordered, so the price times 200 is the total in hundredths. Rounding that
    // and dividing by 100 gives the expected text: 12.50 becomes 2500 and then 25.
    expect(receipt.getByText(`${Math.round(Number(ordered.product_price) * 200) / 100} جنية`)).toBeTruthy();
    expect(receipt.queryByText(/خيار البيع/)).toBeNull();
    await fireEvent.press(receipt.getByText('تم'));
    // Back to one match, which shows that the button closed the receipt.
    expect(screen.getAllByText(ordered.name)).toHaveLength(1);
  });

  it('the heart confirms at once and adds the line product to the wishlist, without opening the receipt', async () => {
    const { plain } = await productsOfS102();
    await placeOrderOfLines(token, 'S102', [{ product: plain[0], optionId: null, quantity: 1 }]);
    await openPage('/ordersHistory');
    await fireEvent.press(await screen.findByLabelText('أضف الي المفضلة', {}, { timeout: 10_000 }));
    // Read straight after the press with no waiting, since the confirmation must not depend on the
    // answer.
    expect(screen.getByText('تم الاضافة الي المفضلة بنجاح')).toBeTruthy();
    // A second match would be the title of an opened receipt.
    expect(screen.getAllByText(plain[0].name)).toHaveLength(1);
    await waitFor(() => expect(sent.some((request) => pathOf(request) === '/api/wishlist/add-product')).toBe(true), { timeout: 10_000 });
    expect(JSON.parse(sent.find((request) => pathOf(request) === '/api/wishlist/add-product')?.body ?? '')).toEqual({ product_id: plain[0].id, store_code: 'S102' });
  });

  it('the cart icon adds the line again with its sale option', async () => {
    const { withOptions } = await productsOfS102();
    // Uses the second option, so a line added with the first one would not match.
    const option = withOptions.options[1];
    await placeOrderOfLines(token, 'S102', [{ product: withOptions, optionId: option.option_id, quantity: 1 }]);
    await openPage('/ordersHistory');
    await fireEvent.press(await screen.findByLabelText('أضف الي العربة', {}, { timeout: 10_000 }));
    expect(screen.getByText('تم الاضافة الي العربة بنجاح')).toBeTruthy();
    // The server's cart is read only after the add has succeeded; read sooner, it could still be
    // empty.
    await waitFor(() => expect(cartController().statusRequest).toBe(StatusRequest.success), { timeout: 10_000 });
    const cart = await serverGet<{ data: { cart_products: { id: number; option_id: number | null }[] } }>('/api/cart/stores-products/S102', token);
    expect(cart.data.cart_products.map((product) => [product.id, product.option_id])).toEqual([[withOptions.id, option.option_id]]);
  });

  it('the cart icon confirms even when the device is offline, then says it is offline', async () => {
    const { plain } = await productsOfS102();
    await placeOrderOfLines(token, 'S102', [{ product: plain[0], optionId: null, quantity: 1 }]);
    // The connection check reads this variable each time it is asked, so changing it later takes
    // the running program offline. It stays true until the list is loaded, because the page needs
    // the connection for that.
    let online = true;
    await openPage('/ordersHistory', { checkInternet: async () => online });
    await screen.findByLabelText('أضف الي العربة', {}, { timeout: 10_000 });
    online = false;
    await fireEvent.press(screen.getByLabelText('أضف الي العربة'));
    // The confirmation first, under the failure popup that follows it.
    expect(screen.getByText('تم الاضافة الي العربة بنجاح', { includeHiddenElements: true })).toBeTruthy();
    await waitFor(() => expect(cartController().statusRequest).toBe(StatusRequest.offlineFailure), { timeout: 10_000 });
    expect(await screen.findByText('غير متصل بالأنترنت')).toBeTruthy();
  });
});

describe('the main orders page against the real server', () => {
  beforeEach(async () => {
    token = await shopperToken();
  });

  // Places the orders one after the other and returns them as the server lists them. The tests
  // match cards to orders by position in that list, not by the order of placing.
  async function twoOrders() {
    const { plain } = await productsOfS102();
    await placeOrderOfLines(token, 'S102', [{ product: plain[0], optionId: null, quantity: 1 }]);
    await placeOrderOfLines(token, 'S102', [{ product: plain[1], optionId: null, quantity: 2 }]);
    return (await serverGet<MainOrdersAnswer>('/api/orders/main-orders/history', token)).data.orders;
  }

  it('shows one card per order with its total; a pull reloads behind the loading view and keeps each order once', async () => {
    const orders = await twoOrders();
    await openPage('/mainOrdersHistory');
    await loaded();
    expect(screen.getAllByText('عرض')).toHaveLength(2);
    // Two orders may have the same total, so one or more matches are accepted.
    for (const order of orders) expect(screen.getAllByText(`${order.total_price} جنية`).length).toBeGreaterThan(0);

    const user = userEvent.setup();
    // Pulls twice, so orders appended to the old list instead of replacing it would show up as
    // four or six cards.
    for (let pull = 0; pull < 2; pull += 1) {
      await user.pullToRefresh(screen.getByTestId('main-orders'));
      await loaded();
    }
    expect(screen.getAllByText('عرض')).toHaveLength(2);
    // The first load and the two pulls.
    expect(ordersRequests()).toEqual(Array(3).fill('/api/orders/main-orders/history'));
  });

  it('the pull shows the loading view until the answer is in', async () => {
    await twoOrders();
    let release = () => {};
    // The promise runs its function immediately, so release already holds the real resolver when
    // the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const recording = recordingFetch();
    let loads = 0;
    // The second load's answer waits until the test lets it through.
    const fetch: typeof globalThis.fetch = async (input, init) => {
      // The counter moves only for this address, because the right side is evaluated only when the
      // left side matches. Load 1 passes and load 2 waits before it is even sent.
      if (String(input).endsWith('/api/orders/main-orders/history') && ++loads === 2) await held;
      return recording.fetch(input, init);
    };
    // Starts the program directly, as openPage has no way to pass a fetch of its own. The shared
    // request list is not filled here.
    await startProgram({ stored: { _token: token }, crud: { fetch } });
    routeNavigator.push('/mainOrdersHistory');
    await renderProgram();
    await loaded();

    await userEvent.setup().pullToRefresh(screen.getByTestId('main-orders'));
    expect(screen.getByLabelText('جار التحميل')).toBeTruthy();
    // The old cards must be gone while the answer is held back, not merely covered by the loading
    // view.
    expect(screen.queryByText('عرض')).toBeNull();
    release();
    await loaded();
    expect(screen.getAllByText('عرض')).toHaveLength(2);
  });

  it('"عرض" on the second card opens the details of the second order', async () => {
    const orders = await twoOrders();
    await openPage('/mainOrdersHistory');
    await loaded();
    await fireEvent.press(screen.getAllByText('عرض')[1]);
    await waitFor(() => expect(routeNavigator.currentRoute).toBe('/orderDetails'), { timeout: 10_000 });
    expect(cartController().orderId).toBe(orders[1].id);
    // Exactly one details request, and for the second order; opening the page must not read the
    // first one as well.
    expect(ordersRequests().filter((path) => path.startsWith('/api/orders/details'))).toEqual([`/api/orders/details/${orders[1].id}`]);
  });

  it('an order’s details back on top after another order was read above show their own order again', async () => {
    const orders = await twoOrders();
    await openPage('/mainOrdersHistory');
    await loaded();
    await fireEvent.press(screen.getAllByText('عرض')[0]);
    await waitFor(() => expect(routeNavigator.currentRoute).toBe('/orderDetails'), { timeout: 10_000 });
    // The drawer's past orders over the details, and the other order's details above them.
    await act(() => routeNavigator.push('/mainOrdersHistory'));
    await loaded();
    await fireEvent.press(screen.getAllByText('عرض')[1]);
    await waitFor(() => expect(cartController().orderId).toBe(orders[1].id), { timeout: 10_000 });
    // The first step back leaves the second order's details, and the next leaves the list above
    // the first order's details.
    await act(() => routeNavigator.goBack());
    await act(() => routeNavigator.goBack());
    expect(routeNavigator.routeArguments).toBe(orders[0].id);
    // The cart controller holds one order id for all details pages. Reading the second order
    // overwrote it, so the first page has to load its own order again once it is back on top; the
    // route's argument alone would not restore what is drawn.
    await waitFor(() => expect(cartController().orderId).toBe(orders[0].id), { timeout: 10_000 });
    expect(screen.getByText(String(orders[0].id))).toBeTruthy();
  });

  it('opened again above its own page, it loads the orders placed since', async () => {
    const { plain } = await productsOfS102();
    await placeOrderOfLines(token, 'S102', [{ product: plain[0], optionId: null, quantity: 1 }]);
    await openPage('/mainOrdersHistory');
    await loaded();
    // getByText accepts a single match only, so this also confirms that one card is shown before
    // the second order is placed.
    await fireEvent.press(screen.getByText('عرض'));
    await waitFor(() => expect(routeNavigator.currentRoute).toBe('/orderDetails'), { timeout: 10_000 });
    await act(() => placeOrderOfLines(token, 'S102', [{ product: plain[1], optionId: null, quantity: 1 }]));

    const errors = jest.spyOn(console, 'error');
    await act(async () => serviceRegistry.lookup(MyDrawerController).goToMainOrdersHistoryPage());
    expect(stackNames()).toEqual(['/', '/mainOrdersHistory', '/orderDetails', '/mainOrdersHistory']);
    // The second card can only come from a new load, since its order was placed after the first
    // one.
    await waitFor(() => expect(screen.getAllByText('عرض')).toHaveLength(2), { timeout: 10_000 });
    // The page under shares the controller; its views are never updated in the middle of a render.
    expect(renderFaults(errors)).toEqual([]);
  });

  it('a shopper without orders sees an empty page, with no empty-page text', async () => {
    await openPage('/mainOrdersHistory');
    await loaded();
    expect(screen.queryByText('عرض')).toBeNull();
    // Unlike the history of ordered lines, this page stays blank, so any text beginning a "nothing
    // here" message fails.
    expect(screen.queryByText(/لا يوجد/)).toBeNull();
  });
});

describe('a main order card', () => {
  it('with a null phone shows an empty phone line, and its dialog has the store name and no text', async () => {
    await startProgram();
    // Goes through the model, as a server answer would, so the null phone is handled there or in
    // the card and not by the test.
    const order = mainOrdersModelOf({
      id: 9,
      store_name: 'مطعم الشام',
      store_image: 'http://127.0.0.1:1/s.png',
      phone: null,
      status_string: 'تم قبول الطلب',
      total_price: 150,
      order_date: '2025-01-31 14:05',
    });
    // The card stands beside the program, which draws the dialog that the card opens.
    await render(
      <>
        <CustomMainOrderCard {...order} />
        <ProgramView />
      </>,
    );
    await homeSettled();
    expect(screen.getByText('150 جنية')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('مطعم الشام'));
    expect(screen.getAllByText('مطعم الشام')).toHaveLength(2);
    // The pattern is anchored at both ends, so the store name must be the dialog's whole text; a
    // printed "null" or any other word would fail.
    expect(dialogTitled('مطعم الشام')).toHaveTextContent(/^مطعم الشام$/);
  });
});

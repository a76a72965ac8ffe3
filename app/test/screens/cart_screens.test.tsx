/*
 * Drives the cart, checkout and order pages of the whole program against a test server, from the
 * list of stores to the placed order. Each test fills the shopper's cart on the server first,
 * opens the pages through the navigator, and then compares the screen, the page stack, the shared
 * cart controller and the recorded requests. The shopper and the controller are shared, so the
 * cart is emptied before each test and several tests check that one store's page does not take
 * over another's state. A connectivity switch makes requests fail midway for the retry tests.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';

import { cartController } from '@/controllers/cart_controller';
import { StatusRequest } from '@/core/functions/status_request';
import { numberText, priceText } from '@/core/functions/price_text';
import { tableLabel } from '@/data/model/cart_models';
import { routeNavigator } from '@/kit/kit';
import { openAddress } from '@/route_addresses';

import { homeSettled, listSettled, nameWithText, renderProgram, stackNames } from '../support';
import { pathOf, type SentRequest, shopperToken, startRecording } from '../wire';
import { emptyCart, fillCart, placeOrder, plainProducts, type ServerCartLine, serverCartLines, storeBranches } from '../cart_wire';

const LOAD = { timeout: 10_000 };
// Every test crosses the wire several times; a loaded machine needs more than the default five seconds.
jest.setTimeout(20_000);

/**
 * One shopper serves the whole file; tests that need a stranger ask for another token.
 */
let token: string;
/**
 * Replaced whenever recording starts, so expectations see the requests of the current program and
 * not those used to fill the cart.
 */
let sent: SentRequest[];
/** What the connectivity check answers; a test turns it off to stop reaching the server mid-way. */
let online = true;

/** A fresh program on the cart page, drawn. */
async function openCart(): Promise<void> {
  // The check reads `online` at each call, so a test can flip the variable after the program has
  // started and the next check sees it.
  sent = await startRecording(token, { checkInternet: async () => online });
  await renderProgram();
  await act(() => routeNavigator.push('/cartStores'));
}

/** The cart page, then the store cart of S102 through its link. */
async function openStoreCart(count: number): Promise<ServerCartLine[]> {
  // The server's cart has to be filled before the page opens, because the page loads its stores on
  // the way in. The lines are read back from the server, so that expected prices and names come
  // from there and not from the seed.
  await fillCart(token, 'S102', await plainProducts('S102', count));
  const lines = await serverCartLines(token, 'S102');
  await openCart();
  // `findByText` accepts a single match, so this helper works for a cart holding one store; tests
  // with two stores pick their link themselves.
  await fireEvent.press(await screen.findByText('إتمام الطلب عملية الشراء', {}, LOAD));
  await screen.findByText('الاجمالي: ', {}, LOAD);
  await listSettled();
  return lines;
}

/** Drags a row sideways past its threshold and lets go, as a finger would. */
async function swipe(position: number, dx: number): Promise<void> {
  const row = screen.getByTestId(`cart-line-${position}`);
  const width = 400;
  // No real layout happens under test, so the row is told its size by hand; 400 is the width that
  // the side measurements below refer to.
  await fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } } });
  // The two empty views after the backdrops measure how far each side may open.
  const [left, right] = row.queryAll((node) => typeof node.props.onLayout === 'function' && node.children.length === 0);
  // A left marker at 400 and a right marker at 0 let either side open across the full width of the
  // row.
  await fireEvent(left, 'layout', { nativeEvent: { layout: { x: width, y: 0, width: 0, height: 80 } } });
  await fireEvent(right, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 80 } } });
  // The pan handler's own events, each awaited so no two updates overlap.
  const event = (state: State, oldState: State, translationX: number) => ({
    nativeEvent: { handlerTag: row.props.handlerTag, state, oldState, translationX, translationY: 0, velocityX: 0, velocityY: 0, x: 0, y: 0, absoluteX: 0, absoluteY: 0, numberOfPointers: 1 },
  });
  // The gesture becomes active after a first small move in the drag's own direction: 20 for a `dx`
  // of 220, -20 for -220.
  const start = Math.sign(dx) * 20;
  await fireEvent(row, 'onGestureHandlerStateChange', event(State.BEGAN, State.UNDETERMINED, 0));
  await fireEvent(row, 'onGestureHandlerStateChange', event(State.ACTIVE, State.BEGAN, start));
  await fireEvent(row, 'onGestureHandlerEvent', event(State.ACTIVE, State.ACTIVE, dx));
  // The release is the change from ACTIVE to END and carries the full distance, which decides
  // between removing the row and putting it back.
  await fireEvent(row, 'onGestureHandlerStateChange', event(State.END, State.ACTIVE, dx));
  // A row gone re-lays the list, which draws its cells again in batches.
  await listSettled();
}

/** A computed total as the store cart shows it. */
const totalText = (total: number) => priceText(numberText(total));
/**
 * Looks beside the label, because a line price can read the same as the total; with one line of
 * one unit the two are equal.
 */
const totalShown = () => within(screen.getByText('الاجمالي: ').parent!).getByText(/جنية$/);
/**
 * A pattern of digits alone leaves out the label. Callers compare the whole list, so a missing
 * count or a second one fails too.
 */
const countShown = () => within(screen.getByText('عدد المنتجات: ').parent!).queryAllByText(/^\d+$/);

async function typeQuantity(name: string, text: string): Promise<void> {
  // The field is found by the product's name, so the lines of one cart need different names.
  const field = screen.getByLabelText(`كمية ${name}`);
  await fireEvent.changeText(field, text);
  // Leaving the field is what settles the text: out of range or unreadable input is put right
  // then.
  await fireEvent(field, 'blur');
}

beforeAll(async () => {
  token = await shopperToken();
});

beforeEach(async () => {
  // Reset here and not at the end of a test, so that a test failing while offline does not cut off
  // the next one.
  online = true;
  // The cart lives on the server under the shared shopper, so lines left by one test would show up
  // in the next.
  await emptyCart(token);
});

describe('the cart page', () => {
  it('an empty cart shows the empty-cart picture and text', async () => {
    await openCart();
    expect(await screen.findByText('لا يوجد منتجات في العربة', {}, LOAD)).toBeTruthy();
    expect(screen.queryByText('إتمام الطلب عملية الشراء')).toBeNull();
  });

  it('shows one row per store; a cashier store link asks for its cart with /true', async () => {
    await fillCart(token, 'S102', await plainProducts('S102', 1));
    await fillCart(token, 'S101', await plainProducts('S101', 1));
    await openCart();
    const links = await screen.findAllByText('إتمام الطلب عملية الشراء', {}, LOAD);
    expect(links).toHaveLength(2);
    const stores = cartController().cartStores.value;
    for (const store of stores) {
      expect(screen.getByText(store.title)).toBeTruthy();
      expect(screen.getByText(store.phone)).toBeTruthy();
    }
    // S101 was filled second and has the second link; the request path below confirms which store
    // was opened.
    await fireEvent.press(links[1]);
    await screen.findByText('الاجمالي: ', {}, LOAD);
    expect(sent.map(pathOf)).toContain('/api/cart/stores-products/S101/true');
    expect(stackNames()).toEqual(['/', '/cartStores', '/cartStoreProducts']);
  });

  it('the back action asks whether to leave the app instead of leaving the page', async () => {
    await openCart();
    await screen.findByText('لا يوجد منتجات في العربة', {}, LOAD);
    // `void` drops the return value, so `act` waits for the updates and not for an answer to the
    // question that is now on screen.
    await act(async () => void routeNavigator.systemBack());
    expect(screen.getByText('هل تود الخروج من التطبيق؟')).toBeTruthy();
    expect(stackNames()).toEqual(['/', '/cartStores']);
  });

  it('loads the stores again when it comes back into view', async () => {
    await openStoreCart(1);
    // Removes the line through the controller, without the gesture, since the reload is the matter
    // here. The cart is then empty on the server, which the page can show only after asking again.
    await act(() => cartController().swipeLineAway(0));
    await act(async () => void routeNavigator.goBack());
    expect(await screen.findByText('لا يوجد منتجات في العربة', {}, LOAD)).toBeTruthy();
    // One request from opening the page and one from coming back to it.
    expect(sent.map(pathOf).filter((path) => path === '/api/cart')).toHaveLength(2);
  });
});

describe('the store cart page', () => {
  it('shows the total of one of each, the count, the note and each line at its server price', async () => {
    const lines = await openStoreCart(3);
    // Every line starts at one unit, so the plain sum of unit prices is the total.
    const total = lines.reduce((sum, line) => sum + line.final_price_value, 0);
    expect(totalShown()).toHaveTextContent(totalText(total));
    expect(countShown().map((node) => node.props.children)).toEqual(['3']);
    expect(screen.getByText('تضاف مصاريف الشحن حسب المدينة')).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line.name)).toBeTruthy();
  });

  it('a quantity changes the line price and the total; typed values keep to the bounds', async () => {
    const lines = await openStoreCart(2);
    const [first, second] = lines;
    const base = first.final_price_value + second.final_price_value;
    // Typed text, the text shown after leaving the field, and the quantity that counts. The rows
    // run in order on the same field, so each starts from the quantity the one before left: 250 is
    // held to 100, 0 is raised to 1, and 2.6 rounds to 3.
    const rows: [string, string, number][] = [
      ['3', '3', 3],
      ['250', '100', 100],
      ['0', '1', 1],
      ['abc', '1', 1],
      ['2.6', '3', 3],
    ];
    for (const [typed, shown, quantity] of rows) {
      await typeQuantity(second.name, typed);
      expect(screen.getByLabelText(`كمية ${second.name}`)).toHaveDisplayValue(shown);
      // `base` already holds one unit of the second line, so a quantity of 3 adds two more.
      expect(totalShown()).toHaveTextContent(totalText(base + (quantity - 1) * second.final_price_value));
      // Skipped at one unit, where the line shows the server's own price text in place of a
      // computed one.
      if (quantity > 1) expect(screen.getByText(totalText(quantity * second.final_price_value))).toBeTruthy();
    }
    // The last typed row left 3, so two presses reach the lower bound of 1, where the button is
    // disabled.
    await fireEvent.press(screen.getByLabelText(`إنقاص ${second.name}`));
    await fireEvent.press(screen.getByLabelText(`إنقاص ${second.name}`));
    expect(screen.getByLabelText(`كمية ${second.name}`)).toHaveDisplayValue('1');
    expect(screen.getByLabelText(`إنقاص ${second.name}`)).toBeDisabled();
    // One unit reads as the server wrote its price again.
    expect(screen.getAllByText(priceText(second.final_price)).length).toBeGreaterThan(0);
    expect(totalShown()).toHaveTextContent(totalText(base));
    expect(cartController().productsQuantity).toEqual([1, 1]);
  });

  it('a typed quantity counts before the field is left: the total follows and checkout orders it', async () => {
    const [line] = await openStoreCart(1);
    const field = screen.getByLabelText(`كمية ${line.name}`);
    // No blur follows: the total and the order body must already hold the 7.
    await fireEvent.changeText(field, '7');
    expect(totalShown()).toHaveTextContent(totalText(7 * line.final_price_value));
    // The line's own price and the total, which one line makes equal.
    expect(screen.getAllByText(totalText(7 * line.final_price_value))).toHaveLength(2);
    expect(cartController().orderBody().products_quantity).toEqual([7]);
    // Cleared to type another number: the field stays empty and the quantity stays.
    await fireEvent.changeText(field, '');
    expect(field).toHaveDisplayValue('');
    expect(cartController().productsQuantity).toEqual([7]);
    // Leaving an empty field brings back the quantity that still counts, not the lower bound.
    await fireEvent(field, 'blur');
    expect(field).toHaveDisplayValue('7');
  });

  it('a line swiped either way vanishes, leaves the total and count, and leaves the server cart', async () => {
    const lines = await openStoreCart(3);
    const total = lines.reduce((sum, line) => sum + line.final_price_value, 0);
    // Two units of a line about to go: removing it must take both out of the total, or one unit
    // price would be left over.
    await typeQuantity(lines[0].name, '2');
    await swipe(0, 220);
    // The third row still answers to position 2 after the first has gone, so rows keep their
    // positions when a line is removed.
    await swipe(2, -220);
    expect(screen.queryByText(lines[0].name)).toBeNull();
    expect(screen.queryByText(lines[2].name)).toBeNull();
    expect(screen.getByText(lines[1].name)).toBeTruthy();
    expect(countShown().map((node) => node.props.children)).toEqual(['1']);
    // `total` counts one unit of each line, so this comes down to the price of the middle line
    // alone.
    expect(totalShown()).toHaveTextContent(totalText(total - lines[0].final_price_value - lines[2].final_price_value));
    // Asked repeatedly, since the screen may change before the server has taken both removals.
    await waitFor(async () => expect((await serverCartLines(token, 'S102')).map((line) => line.id)).toEqual([lines[1].id]), LOAD);
  });

  it('a short drag puts the row back and removes nothing', async () => {
    const lines = await openStoreCart(1);
    // A tenth of the row's width, against the 220 of the drags that do remove a line.
    await swipe(0, 40);
    expect(screen.getByText(lines[0].name)).toBeTruthy();
    expect(cartController().removedLines).toEqual([]);
  });

  it('a store cart page back on top after another store’s cart shows and orders its own store', async () => {
    const first = await plainProducts('S102', 1);
    await fillCart(token, 'S102', first);
    await fillCart(token, 'S103', await plainProducts('S103', 1));
    await openCart();
    await fireEvent.press((await screen.findAllByText('إتمام الطلب عملية الشراء', {}, LOAD))[0]);
    await screen.findByText('الاجمالي: ', {}, LOAD);
    // Away through the drawer, then the bottom bar's cart over it, and the other store's cart.
    await act(() => routeNavigator.push('/wishlist'));
    await act(() => routeNavigator.replace('/cartStores'));
    await waitFor(() => expect(screen.getAllByText('إتمام الطلب عملية الشراء').length).toBe(2), LOAD);
    await fireEvent.press(screen.getAllByText('إتمام الطلب عملية الشراء').at(-1)!);
    const cart = cartController();
    // Both store carts work on the same controller, so opening this one overwrites the store code
    // that the page below was using.
    await waitFor(() => expect(cart.storeCode).toBe('S103'), LOAD);
    // The first step leaves the S103 cart, the second leaves the store list that replaced the
    // wishlist; the S102 cart is then on top.
    await act(() => routeNavigator.goBack());
    await act(() => routeNavigator.goBack());
    expect(stackNames()).toEqual(['/', '/cartStores', '/cartStoreProducts']);
    // Status and code are awaited together, because the code alone could match while the lines are
    // still loading.
    await waitFor(() => expect([cart.statusRequest, cart.storeCode]).toEqual([StatusRequest.success, 'S102']), LOAD);
    expect(cart.cartProducts.value.map((line) => line.id)).toEqual(first.map((product) => product.id));
    await fireEvent.press(screen.getAllByText('إتمام عملية الشراء').at(-1)!);
    await screen.findByLabelText('طريقة الاستلام', {}, LOAD);
    // The last such request counts: the checkout must ask for the branches of the store on show,
    // not of the one opened last.
    expect(sent.map(pathOf).filter((path) => path.startsWith('/api/cart/store-branches/')).at(-1)).toBe('/api/cart/store-branches/S102');
  });

  it('tapping a line shows its description', async () => {
    const lines = await openStoreCart(1);
    // The tap lands on the line's visible name, inside the line's button.
    await fireEvent.press(screen.getByText(lines[0].name));
    const description = cartController().cartProducts.at(0)?.description;
    // More than one match means that the name now stands in the description as well as in the row.
    expect(screen.getAllByText(lines[0].name).length).toBeGreaterThan(1);
    expect(screen.getByText(String(description))).toBeTruthy();
  });

  it('with every line swiped away the confirm button only warns', async () => {
    await openStoreCart(1);
    await swipe(0, -220);
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    expect(screen.getByText('تحذير')).toBeTruthy();
    expect(screen.getAllByText('لا يوجد منتجات في العربة').length).toBeGreaterThan(0);
    // The stack is unchanged, so no checkout was opened for an empty order.
    expect(stackNames()).toEqual(['/', '/cartStores', '/cartStoreProducts']);
  });
});

describe('checkout and after', () => {
  // Goes on from the store cart to the checkout, which takes its place in the stack. The field for
  // the way of receiving the order shows that the form has loaded.
  async function openCheckout(count: number): Promise<ServerCartLine[]> {
    const lines = await openStoreCart(count);
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    await screen.findByLabelText('طريقة الاستلام', {}, LOAD);
    return lines;
  }

  it('a failed order keeps the page chrome, and its retry loads the checkout again once the server is back', async () => {
    await openCheckout(1);
    // Switched off after the checkout has loaded, so that the order is the step that fails.
    online = false;
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    expect(await screen.findByText('غير متصل بالأنترنت')).toBeTruthy();
    expect(screen.getByTestId('app-bar')).toBeTruthy();
    expect(screen.getByText('الرئيسية')).toBeTruthy();
    online = true;
    await fireEvent.press(screen.getByLabelText('إعادة المحاولة'));
    // The retry brings the form back and does not send the order by itself; the button has to be
    // pressed again.
    expect(await screen.findByLabelText('طريقة الاستلام', {}, LOAD)).toBeTruthy();
    expect(stackNames()).toEqual(['/', '/cartStores', '/deliveryAddress']);
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    expect(await screen.findByText('تم الطلب بنجاح', {}, LOAD)).toBeTruthy();
  });

  it('a checkout back on top after another store’s cart was opened above orders its own store', async () => {
    await openCheckout(1);
    await fillCart(token, 'S103', await plainProducts('S103', 1));
    await act(() => routeNavigator.push('/wishlist'));
    await act(() => routeNavigator.replace('/cartStores'));
    await waitFor(() => expect(screen.getAllByText('إتمام الطلب عملية الشراء')).toHaveLength(2), LOAD);
    // Links and stores are matched by index, so the test does not depend on which of the two
    // stores is listed first.
    const other = screen.getAllByText('إتمام الطلب عملية الشراء').find((_link, index) => cartController().cartStores.value[index]?.store_code === 'S103')!;
    await fireEvent.press(other);
    await waitFor(() => expect(cartController().storeCode).toBe('S103'), LOAD);
    await act(() => routeNavigator.goBack());
    await act(() => routeNavigator.goBack());
    expect(stackNames()).toEqual(['/', '/cartStores', '/deliveryAddress']);
    await screen.findByLabelText('طريقة الاستلام', {}, LOAD);
    // Waits for the controller to return to this page's store; pressing earlier could order while
    // S103 is still set.
    await waitFor(() => expect(cartController().storeCode).toBe('S102'), LOAD);
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    await screen.findByText('تم الطلب بنجاح', {}, LOAD);
    // Reads the body of the last order sent. If none was sent, the empty object gives an undefined
    // code, and the comparison fails in place of the parsing.
    expect(JSON.parse(sent.filter((request) => pathOf(request) === '/api/cart/make-order').at(-1)?.body ?? '{}').store_code).toBe('S102');
  });

  it('the retry after a failed order keeps the address and phone typed, and orders with them', async () => {
    await openCheckout(1);
    // Both values differ from the prefilled ones, so a form merely loaded afresh would not pass.
    await fireEvent.changeText(screen.getByLabelText('العنوان'), 'شارع البحر، الإسكندرية');
    await fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), '01098765432');
    online = false;
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    await screen.findByText('غير متصل بالأنترنت');
    online = true;
    await fireEvent.press(screen.getByLabelText('إعادة المحاولة'));
    expect(await screen.findByLabelText('العنوان', {}, LOAD)).toHaveDisplayValue('شارع البحر، الإسكندرية');
    expect(screen.getByLabelText('رقم الهاتف')).toHaveDisplayValue('01098765432');
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    await fireEvent.press(await screen.findByText('تتبع الطلب', {}, LOAD));
    expect(screen.getByText('شارع البحر، الإسكندرية')).toBeTruthy();
    // `toMatchObject` looks at these two fields and ignores the rest of the order.
    expect(JSON.parse(sent.filter((request) => pathOf(request) === '/api/cart/make-order').at(-1)?.body ?? '{}')).toMatchObject({
      user_address: 'شارع البحر، الإسكندرية',
      user_phone: '01098765432',
    });
  });

  it('the retry after a failed table list asks for that branch’s tables again and keeps the branch', async () => {
    await openCheckout(1);
    const { branches } = await storeBranches(token, 'S102');
    const other = branches.at(-1)!;
    // With a single branch, the last would also be the first, and keeping the choice would prove
    // nothing.
    expect(branches.length).toBeGreaterThan(1);
    online = false;
    await fireEvent.press(screen.getByLabelText('اختر الفرع'));
    await fireEvent.press(screen.getByText(other.branch_name));
    await screen.findByText('غير متصل بالأنترنت');
    online = true;
    // Marks where the retry begins. The slice below must hold exactly one request, so loading the
    // whole checkout again would fail the test.
    const before = sent.length;
    await fireEvent.press(screen.getByLabelText('إعادة المحاولة'));
    await screen.findByLabelText('طريقة الاستلام', {}, LOAD);
    expect(sent.slice(before).map(pathOf)).toEqual([`/api/cart/branch-tables/${other.branch_id}`]);
    expect(cartController().branchId).toBe(String(other.branch_id));
  });

  it('"تتبع الطلب" follows the order placed, even after another order was read above the success page', async () => {
    // Placed before the checkout opens, so that there is an older order whose id can be told from
    // the new one.
    const earlier = await placeOrder(token, 'S102', await plainProducts('S102', 1));
    await openCheckout(1);
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    await screen.findByText('تم الطلب بنجاح', {}, LOAD);
    // The success page carries the order's id as its route argument, which stays with the page
    // while the controller moves on to other orders.
    const placed = routeNavigator.routeArguments;
    expect(placed).not.toBe(earlier);
    // The drawer's past orders over the success page, and an earlier order's details above them.
    await act(() => routeNavigator.push('/mainOrdersHistory'));
    // Reads the earlier order into the shared controller and opens its details, hence the two
    // steps back that follow.
    await act(() => cartController().getOrderDetails(earlier));
    await act(() => routeNavigator.goBack());
    await act(() => routeNavigator.goBack());
    await fireEvent.press(screen.getByText('تتبع الطلب'));
    expect([routeNavigator.currentRoute, routeNavigator.routeArguments]).toEqual(['/orderDetails', placed]);
    // The controller still holds the earlier order until the details of the placed one have
    // loaded.
    await waitFor(() => expect(cartController().orderId).toBe(placed), LOAD);
  });

  // The orders are given as functions because the table is built before `beforeAll` has fetched
  // the token; each runs inside its own test.
  it.each<[string, () => Promise<number>, boolean]>([
    ['one of the shopper’s own orders', async () => placeOrder(token, 'S102', await plainProducts('S102', 1)), true],
    ['another shopper’s order', async () => placeOrder(await shopperToken(), 'S102', await plainProducts('S102', 1)), false],
    ['an order that does not exist', async () => 999_999_999, false],
  ])('the success page opened at its address for %s says it was placed only when it was', async (_name, order, placed) => {
    const id = await order();
    sent = await startRecording(token);
    await renderProgram();
    // Starts from an address, as when the page is opened by link, so nothing in the program's
    // memory says that an order was placed.
    await act(() => routeNavigator.restore(0, openAddress(`/orders/${id}/placed`, true)));
    // The address opens a home page of its own under the success page: its answer lands in act too.
    await homeSettled();
    if (placed) expect(await screen.findByText('تم الطلب بنجاح', {}, LOAD)).toBeTruthy();
    else {
      expect(await screen.findByText('هناك خطأ ما', {}, LOAD)).toBeTruthy();
      expect(screen.queryByText('تم الطلب بنجاح')).toBeNull();
      // The failure keeps the page's chrome.
      expect(screen.getByLabelText('القائمة')).toBeTruthy();
    }
    // Whatever the outcome, the page must have asked the server about this id before deciding what
    // to say.
    expect(sent.map(pathOf)).toContain(`/api/orders/details/${id}`);
  });

  it('a delivery shows the address and phone prefilled, and its details page lays out a delivery', async () => {
    await openCheckout(2);
    expect(stackNames()).toEqual(['/', '/cartStores', '/deliveryAddress']);
    expect(screen.getByText('دليفري')).toBeTruthy();
    expect(screen.getByLabelText('العنوان')).toHaveDisplayValue('القاهرة');
    expect(screen.getByLabelText('رقم الهاتف')).toHaveDisplayValue('01012345678');
    // The address alone is changed, so finding it on the details page shows that the typed text
    // was ordered and not the prefilled one.
    await fireEvent.changeText(screen.getByLabelText('العنوان'), 'شارع النيل، الجيزة');
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));

    expect(await screen.findByText('تم الطلب بنجاح', {}, LOAD)).toBeTruthy();
    expect(stackNames()).toEqual(['/', '/cartStores', '/orderSuccess']);
    await fireEvent.press(screen.getByText('تتبع الطلب'));
    // Checkout, success and details take each other's place at the top, so going back from any of
    // them leads to the stores and not to a finished checkout.
    expect(stackNames()).toEqual(['/', '/cartStores', '/orderDetails']);

    const cart = cartController();
    expect(screen.getByText(String(cart.orderId))).toBeTruthy();
    expect(screen.getByText('مكان التوصيل')).toBeTruthy();
    expect(screen.getByText('شارع النيل، الجيزة')).toBeTruthy();
    expect(screen.getByText('سيتم التحديد من قبل المتجر')).toBeTruthy();
    expect(screen.getByText('جاري معالجة الطلب')).toBeTruthy();
    expect(screen.getByText(cart.orderTotal)).toBeTruthy();
    expect(screen.queryByText('مكان الاستلام')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: nameWithText('تواصل مع المتجر') }));
    // The button's own text is one match and the contact view it opened is the other; the phone
    // number likewise stands in both the page and that view.
    expect(screen.getAllByText('تواصل مع المتجر')).toHaveLength(2);
    expect(screen.getAllByText(cart.storePhone)).toHaveLength(2);
  });

  it('inside the branch the table list replaces the address, and the details page shows the pickup', async () => {
    await openCheckout(1);
    const { tables } = await storeBranches(token, 'S102');
    await fireEvent.press(screen.getByLabelText('طريقة الاستلام'));
    await fireEvent.press(screen.getByText('الاستلام داخل المكان'));
    expect(screen.queryByLabelText('العنوان')).toBeNull();
    // The first table is chosen from the start, before the list is opened.
    expect(screen.getByText(tableLabel(tables[0]))).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('اختر مكان تواجدك داخل المطعم'));
    // The first table is left out because it is already on show as the current choice.
    for (const table of tables.slice(1)) expect(screen.getByText(tableLabel(table))).toBeTruthy();
    await fireEvent.press(screen.getByText(tableLabel(tables.at(-1)!)));
    // The controller keeps the id as text, so the server's number is converted before comparing.
    expect(cartController().tableId).toBe(String(tables.at(-1)!.table_id));
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    await fireEvent.press(await screen.findByText('تتبع الطلب', {}, LOAD));

    expect(screen.getByText('مكان الاستلام')).toBeTruthy();
    expect(screen.getByText('داخل المتجر')).toBeTruthy();
    expect(screen.getByText('حالة الطلب')).toBeTruthy();
    // A pickup has neither a delivery price nor a delivery place, so both rows must be absent.
    expect(screen.queryByText('سعر التوصيل')).toBeNull();
    expect(screen.queryByText('مكان التوصيل')).toBeNull();
  });

  it('pulling the details down reads the order again from the server', async () => {
    await openCheckout(1);
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    await fireEvent.press(await screen.findByText('تتبع الطلب', {}, LOAD));
    const cart = cartController();
    // What the page held before, as an older view of the order.
    await act(() => {
      // A status that the server would not send: its disappearance proves that the page took a
      // fresh answer. Setting the field redraws nothing by itself, so the views are notified as
      // well.
      cart.orderStatus = 'قديم';
      cart.notifyViews();
    });
    expect(screen.getByText('قديم')).toBeTruthy();
    await userEvent.setup().pullToRefresh(screen.getByTestId('order-details'));
    expect(await screen.findByText('جاري معالجة الطلب', {}, LOAD)).toBeTruthy();
    expect(sent.map(pathOf)).toContain(`/api/orders/details/${cart.orderId}`);
    expect(stackNames()).toEqual(['/', '/cartStores', '/orderDetails']);
  });

  it('ordering again confirms on the page and stays there', async () => {
    await openCheckout(1);
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    await fireEvent.press(await screen.findByText('تتبع الطلب', {}, LOAD));
    await fireEvent.press(screen.getByText('الطلب مرة أخرى'));
    expect(await screen.findByText('تم إعادة الطلب بنجاح', {}, LOAD)).toBeTruthy();
    // The page must end in the success state with its button still there, since the confirmation
    // appears on top of the same order.
    expect(cartController().statusRequest).toBe(StatusRequest.success);
    expect(stackNames().at(-1)).toBe('/orderDetails');
    expect(screen.getByText('الطلب مرة أخرى')).toBeTruthy();
  });

  it('the store picture opens the store page', async () => {
    await openCheckout(1);
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    await fireEvent.press(await screen.findByText('تتبع الطلب', {}, LOAD));
    // The picture has no text, so it is found by its accessibility label, the store's title.
    await fireEvent.press(screen.getByLabelText(cartController().storeTitle));
    expect(stackNames().at(-1)).toBe('/storeProducts');
    expect(routeNavigator.routeArguments).toBe('S102');
    // Waits for the store page to finish loading, so that its answer does not arrive after the
    // test has ended.
    await screen.findByText('اختر ما تريد من أقسام', {}, LOAD);
  });
});

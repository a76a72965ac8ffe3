/*
 * Checks what happens when a shopper orders a past order again, with and without changes to its
 * products in between. Each test places an order for two products, opens its details in the drawn
 * program and presses the re-order button. Product changes are made on the store's side, and each
 * is put back after the test. Results are judged three ways: by what is drawn, by the re-order
 * requests the app sent, and by the number of orders the server holds.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { cartController } from '@/controllers/cart_controller';
import { routeNavigator } from '@/kit/kit';

import { ProgramView } from '../support';
import { pathOf, type SentRequest, serverGet, shopperToken, startRecording } from '../wire';
import { placeOrder, plainProducts, type SeedProduct } from '../cart_wire';
import { storeChangesProduct } from '../orders_wire';

const LOAD = { timeout: 10_000 };
// A test here can go through several waits of up to 10 seconds each, so the limit for a whole test
// is raised above one such wait.
jest.setTimeout(30_000);

// No other client test orders from this store, so its prices can change here for a while.
const STORE = 'S119';

let token: string;
let sent: SentRequest[];
let products: SeedProduct[];
let undo: (() => void)[];

beforeEach(async () => {
  token = await shopperToken();
  products = await plainProducts(STORE, 2);
  undo = [];
});
// Runs after failed tests too, so a changed price does not leak into the next one. This works only
// if each change is put into `undo` as it is made.
afterEach(() => undo.forEach((change) => change()));

/** The details page of a fresh order of both products, drawn, with its re-order button at hand. */
async function openOrder(): Promise<number> {
  // The first order is placed before recording starts and outside the app, so `sent` holds only
  // what the program itself requests.
  const orderId = await placeOrder(token, STORE, products);
  sent = await startRecording(token);
  await render(<ProgramView />);
  await act(() => cartController().getOrderDetails(orderId));
  await screen.findByText('الطلب مرة أخرى', {}, LOAD);
  return orderId;
}

/**
 * Asks the server directly and not the app. The order placed by `openOrder` is included, so 1
 * means nothing was ordered again and 2 means that one new order was made.
 */
async function ordersOfShopper(): Promise<number> {
  return (await serverGet<{ data: { orders: unknown[] } }>('/api/orders/main-orders/history', token)).data.orders.length;
}

/**
 * A request without a body is listed as null and does not make the parsing fail.
 */
const reOrderBodies = () => sent.filter((request) => pathOf(request).startsWith('/api/orders/re-order/')).map((request) => JSON.parse(request.body ?? 'null') as unknown);

describe('ordering again when the order has changed', () => {
  it('goes on at once when nothing changed, under the quote of its preview', async () => {
    await openOrder();
    await fireEvent.press(screen.getByText('الطلب مرة أخرى'));
    expect(await screen.findByText('تم إعادة الطلب بنجاح', {}, LOAD)).toBeTruthy();
    expect(screen.queryByText('اطلب')).toBeNull();
    // Exactly one request, carrying nothing but the quote; its value differs per run, so only its
    // type is checked.
    expect(reOrderBodies()).toEqual([{ quote: expect.any(String) }]);
    expect(await ordersOfShopper()).toBe(2);
  });

  it('lists a changed price and a line taken off sale with the new total, and orders only on "اطلب"', async () => {
    await openOrder();
    const [repriced, withdrawn] = products;
    // Prices are set here in hundredths: 98_765 is shown as 987.65. With one piece of each product
    // and the second taken off sale, the new total is that single price.
    undo.push(storeChangesProduct(repriced.id, { price: 98_765 }), storeChangesProduct(withdrawn.id, { offSale: true }));
    await fireEvent.press(screen.getByText('الطلب مرة أخرى'));

    const review = await screen.findByTestId('re-order-review', {}, LOAD);
    expect(within(review).getByText(`${repriced.name} × 1`)).toBeTruthy();
    expect(within(review).getByText(/وأصبح 987\.65 جنية$/)).toBeTruthy();
    expect(within(review).getByText(`${withdrawn.name} × 1`)).toBeTruthy();
    expect(within(review).getByText('لم يعد متاحا')).toBeTruthy();
    expect(within(review).getByText('الإجمالي الجديد: 987.65 جنية')).toBeTruthy();
    // While the list is open no re-order may have been sent; the order goes out only after the
    // next press.
    expect(reOrderBodies()).toEqual([]);

    await fireEvent.press(screen.getByText('اطلب'));
    expect(await screen.findByText('تم إعادة الطلب بنجاح', {}, LOAD)).toBeTruthy();
    expect(await ordersOfShopper()).toBe(2);
  });

  it('"إلغاء" closes the list and orders nothing', async () => {
    await openOrder();
    undo.push(storeChangesProduct(products[0].id, { price: 12_345 }));
    await fireEvent.press(screen.getByText('الطلب مرة أخرى'));
    await screen.findByTestId('re-order-review', {}, LOAD);
    await fireEvent.press(screen.getByText('إلغاء'));
    await waitFor(() => expect(screen.queryByTestId('re-order-review')).toBeNull());
    expect(reOrderBodies()).toEqual([]);
    expect(await ordersOfShopper()).toBe(1);
    // Cancelling leaves the shopper on the order's details page.
    expect(routeNavigator.stack.at(-1)?.name).toBe('/orderDetails');
  });

  it("a change after the list was shown is refused with the server's message, and nothing is ordered", async () => {
    await openOrder();
    undo.push(storeChangesProduct(products[0].id, { price: 12_345 }));
    await fireEvent.press(screen.getByText('الطلب مرة أخرى'));
    await screen.findByTestId('re-order-review', {}, LOAD);
    // The second change touches the other product after the list was drawn, so the quote being
    // confirmed no longer fits the current prices, and the server must refuse it.
    undo.push(storeChangesProduct(products[1].id, { price: 54_321 }));
    await fireEvent.press(screen.getByText('اطلب'));
    expect(await screen.findByText('تغيرت أسعار أو منتجات هذا الطلب منذ عرضها، اطلبه مرة أخرى لترى الجديد', {}, LOAD)).toBeTruthy();
    expect(screen.queryByText('تم إعادة الطلب بنجاح')).toBeNull();
    // Still just the first order, so the refusal left nothing behind on the server.
    expect(await ordersOfShopper()).toBe(1);
  });
});

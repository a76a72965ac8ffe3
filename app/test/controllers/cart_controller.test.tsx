/*
 * Follows a product from the tap to the server's cart, with the real program rendered where a
 * dialog is involved. Before each test a token is fetched and recording starts with it, so `sent`
 * holds the requests that test makes. The checks then look from three sides: the texts on the
 * screen, the bodies of the add requests and the lines the server reports afterwards. Request and
 * state checks that depend on the network wait for up to ten seconds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CartController, cartController } from '@/controllers/cart_controller';
import { addToCart } from '@/core/functions/add_to_cart';
import { StatusRequest } from '@/core/functions/status_request';
import { CartRemote } from '@/data/datasource/remote/cart_remote';
import type { SaleOption } from '@/data/model/product_models';
import { Crud } from '@/core/class/crud';
import { overlayStack, routeNavigator, serviceRegistry } from '@/kit/kit';

import { renderProgram } from '../support';
import { pathOf, type SentRequest, serverGet, shopperToken, startRecording } from '../wire';

/**
 * Only the members these tests read are declared; the server's answer may hold more.
 */
interface GridAnswer {
  data: { products: { id: number; options: SaleOption[] }[] };
}
interface StoreCartAnswer {
  data: { cart_products: { id: number; option_id: number | null }[] };
}

let token: string;
let sent: SentRequest[];

async function productsOf(store: string) {
  return (await serverGet<GridAnswer>(`/api/store-page/${store}`)).data.products;
}

/**
 * Each line becomes a pair of product id and option id, so a whole cart compares with a literal
 * such as `[[1, 2]]`.
 */
const cartLines = async (store: string) =>
  (await serverGet<StoreCartAnswer>(`/api/cart/stores-products/${store}`, token)).data.cart_products.map((line) => [line.id, line.option_id]);

/**
 * Filters the recording anew at each call, so it can be polled inside `waitFor` while a request is
 * still on its way.
 */
const addRequests = () => sent.filter((request) => pathOf(request) === '/api/cart/add-product');

beforeEach(async () => {
  // The token must come first, as the recording is started with it. The tests compare the full
  // list of cart lines, so they rely on a shopper whose cart starts empty.
  token = await shopperToken();
  sent = await startRecording(token);
});

describe('the cart controller', () => {
  it('starts with the whole state record at its initial values', () => {
    // Built directly and not looked up, so no earlier use can have changed its values.
    const cart = new CartController();
    expect(cart.statusRequest).toBe(StatusRequest.success);
    expect([cart.cartStores.value, cart.cartProducts.value, cart.productsCount.value, cart.totalPrice]).toEqual([[], [], 0, 0]);
    expect([cart.optionId, cart.storeCode, cart.isCashier, cart.deliverPrice, cart.branches, cart.branchId]).toEqual(Array(6).fill(undefined));
    expect(cart.isDelivery.value).toBe(true);
    // The two starting ids differ in type: the order id is the number 0, the table id the text
    // '0'.
    expect([cart.addressField.text, cart.phoneField.text, cart.orderId, cart.tableId]).toEqual(['', '', 0, '0']);
    expect([cart.productsIds, cart.productsOptions, cart.productsQuantity, cart.removedLines, cart.tables]).toEqual([[], [], [], [], []]);
  });

  it('the add request sends its four fields in order and writes the option id to the console', async () => {
    const lines: string[] = [];
    // The second argument receives the console lines, which lets the test collect them in an
    // array.
    const remote = new CartRemote(serviceRegistry.lookup(Crud), (line) => lines.push(line));
    await remote.addToCart(1, 'S101', true, 2);
    await remote.addToCart(19, 'S102', undefined, undefined);
    // The bodies are compared as raw text, so the order of the fields counts. An absent flag or
    // option must be written as null, because `JSON.stringify` would drop an undefined member.
    expect(addRequests().map((request) => request.body)).toEqual([
      '{"product_id":1,"store_code":"S101","is_cashier_product":true,"option_id":2}',
      '{"product_id":19,"store_code":"S102","is_cashier_product":null,"option_id":null}',
    ]);
    expect(lines).toEqual(['2', 'null']);
    expect(await cartLines('S101')).toEqual([[1, 2]]);
  });

  it('is looked up where one lives and created for the current page where none does', () => {
    // This must be asked before the first `cartController()` call, which installs one; the second
    // call then has to return the same instance.
    expect(serviceRegistry.isInstalled(CartController)).toBe(false);
    const created = cartController();
    expect(cartController()).toBe(created);
  });
});

describe('adding to the cart', () => {
  it.each<[string, number]>([
    ['no option', 0],
    ['exactly one option', 1],
  ])('a product with %s is added at once, without an option id', async (_name, count) => {
    await renderProgram();
    // Relies on the store offering a product with exactly this number of options; the `!` only
    // quiets the type check.
    const product = (await productsOf('S102')).find((candidate) => candidate.options.length === count)!;
    await act(() => addToCart(product.id, product.options, 'S102', false));
    expect(screen.getByText('تم الاضافة الي العربة بنجاح')).toBeTruthy();
    await waitFor(() => expect(cartController().statusRequest).toBe(StatusRequest.success), { timeout: 10_000 });
    // A single option is not sent either: both rows expect null in the request and in the server's
    // line.
    expect(JSON.parse(addRequests()[0].body ?? '').option_id).toBeNull();
    expect(await cartLines('S102')).toEqual([[product.id, null]]);
  });

  it('several options ask first: the add button warns until one is ticked, then sends that one', async () => {
    await renderProgram();
    const product = (await productsOf('S102')).find((candidate) => candidate.options.length === 3)!;
    await act(() => addToCart(product.id, product.options, 'S102', undefined));
    expect(screen.getByText('أختر خيار البيع')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('أضف الي العربة'));
    expect(screen.getByText('تحذير')).toBeTruthy();
    expect(screen.getByText('يجب أختيار خيار البيع')).toBeTruthy();
    // The warning alone is not enough; nothing may have been sent while no option was ticked.
    expect(addRequests()).toHaveLength(0);
    // Going back closes just the warning, and the option dialog beneath it has to be there still.
    await act(() => routeNavigator.goBack());
    expect(screen.getByText('أختر خيار البيع')).toBeTruthy();

    // The second option is chosen, so a dialog that simply sent the first one would fail.
    const second = product.options[1];
    await fireEvent.press(screen.getByLabelText(second.option_name));
    expect(screen.getByLabelText(second.option_name)).toBeChecked();
    expect(screen.getByLabelText(product.options[0].option_name)).not.toBeChecked();
    await fireEvent.press(screen.getByLabelText('أضف الي العربة'));
    expect(screen.queryByText('أختر خيار البيع')).toBeNull();
    expect(screen.getByText('تم الاضافة الي العربة بنجاح')).toBeTruthy();
    await waitFor(() => expect(addRequests()).toHaveLength(1), { timeout: 10_000 });
    // Without a cashier flag the dialog sends false.
    expect(JSON.parse(addRequests()[0].body ?? '')).toEqual({ product_id: product.id, store_code: 'S102', is_cashier_product: false, option_id: second.option_id });
    await waitFor(() => expect(cartController().statusRequest).toBe(StatusRequest.success), { timeout: 10_000 });
    expect(await cartLines('S102')).toEqual([[product.id, second.option_id]]);
  });

  it("another product's dialog does not accept the option ticked for the first", async () => {
    await renderProgram();
    const several = (await productsOf('S102')).filter((candidate) => candidate.options.length >= 2);
    // Ticks an option of the first product on the shared controller, without opening its dialog,
    // so that a choice is left over when the second dialog opens.
    await act(() => cartController().toggleCheckbox(several[0].options[0].option_id));
    await act(() => addToCart(several[1].id, several[1].options, 'S102', false));
    for (const option of several[1].options) expect(screen.getByLabelText(option.option_name)).not.toBeChecked();
    await fireEvent.press(screen.getByLabelText('أضف الي العربة'));
    expect(screen.getByText('يجب أختيار خيار البيع')).toBeTruthy();
    // The leftover option id belongs to another product, so it must neither count as a choice nor
    // reach the server.
    expect(addRequests()).toHaveLength(0);
  });

  it('tapping a ticked option keeps it ticked; closing the dialog another way adds nothing', async () => {
    await renderProgram();
    const product = (await productsOf('S102')).find((candidate) => candidate.options.length >= 2)!;
    await act(() => addToCart(product.id, product.options, 'S102', false));
    const first = product.options[0].option_name;
    await fireEvent.press(screen.getByLabelText(first));
    // The second tap must leave the tick in place: an option here is chosen, not switched on and
    // off.
    await fireEvent.press(screen.getByLabelText(first));
    expect(screen.getByLabelText(first)).toBeChecked();
    await act(() => routeNavigator.goBack());
    expect(overlayStack.isOpen).toBe(false);
    expect(addRequests()).toHaveLength(0);
  });
});

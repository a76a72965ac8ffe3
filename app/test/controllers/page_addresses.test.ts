/*
 * Checks that page addresses and the page stack stand for each other: opening an address builds
 * the right stack and loads, and moving about writes the right address back. openedAt plays the
 * part of a reload or a shared link by starting the program and restoring the stack for an
 * address. The tests then take the step a screen would take, calling a controller's opening method
 * by hand, and compare the requests sent, the stack and the current address. Orders, carts and
 * shoppers are prepared over the wire before the address is opened, so what is recorded belongs to
 * the page under test.
 */
import { cartController } from '@/controllers/cart_controller';
import { LoginController } from '@/controllers/login_controller';
import { StoreProductsController } from '@/controllers/store_products_controller';
import { StatusRequest } from '@/core/functions/status_request';
import { DineInTable } from '@/core/services/dine_in_table';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { addressOf, openAddress } from '@/route_addresses';

import { fillCart, placeOrder, plainProducts } from '../cart_wire';
import { fillRegistration, registerShopper, stackNames } from '../support';
import { pathOf, type SentRequest, serverGet, shopperToken, startRecording } from '../wire';

// Every test crosses the wire several times; a loaded machine needs more than the default five seconds.
jest.setTimeout(20_000);

interface TableLinks {
  branches: { branch_id: number; branch_name: string; tables: { table_id: number; table_name: string }[] }[];
}

/**
 * Replaced by each openedAt call, so it lists the requests since the latest opening and not those
 * of an earlier one in the same test.
 */
let sent: SentRequest[];

/** A fresh process opened at `address`, as a reload or a shared link opens it. */
async function openedAt(address: string, token?: string): Promise<void> {
  // The program has to be running before the stack is restored.
  sent = await startRecording(token);
  // The second argument of openAddress says whether there is a session. Without one, an address
  // that needs it gives the login page in place of the page itself.
  routeNavigator.restore(0, openAddress(address, token !== undefined));
}

/** The store page's controller, installed and started as its screen would. */
async function storePage(): Promise<StoreProductsController> {
  const controller = serviceRegistry.install(new StoreProductsController());
  // Awaited directly, so the load is finished when the controller is returned; a start through the
  // registry would not be waited for.
  await controller.onInit();
  return controller;
}

const currentAddress = () => (routeNavigator.current ? addressOf(routeNavigator.current) : '');

describe('a store page at its address', () => {
  it('opens with the filter its address names, and writes the filter it changes to into its address', async () => {
    const store = await serverGet<{ data: { categories: { id: number }[] } }>('/api/store-page/S102');
    const category = store.data.categories[0].id;
    await openedAt(`/stores/S102?category=${category}`);
    const controller = await storePage();
    // The filter is part of the first request. Loading the unfiltered page first and filtering it
    // afterwards would show two entries here.
    expect(sent.map(pathOf)).toEqual([`/api/store-page/S102?store_category=${category}`]);
    // The server gives the id as a number, but a filter taken from an address is text.
    expect(controller.selectedCategory).toBe(String(category));
    await controller.selectCategory(undefined);
    // Clearing the filter removes the query altogether and does not leave an empty category
    // behind.
    expect(currentAddress()).toBe('/stores/S102');
    await controller.selectCategory(String(category));
    expect(currentAddress()).toBe(`/stores/S102?category=${category}`);
  });

  it('sends a store code from an address as one path segment', async () => {
    // Decoded, the code is "../cart". Put into the request path as it is, it would climb out of
    // store-page and ask for /api/cart, so the slash has to be encoded again.
    await openedAt('/stores/..%2Fcart');
    const controller = await storePage();
    expect(sent.map(pathOf)).toEqual(['/api/store-page/..%2Fcart']);
    expect(controller.statusRequest).toBe(StatusRequest.serverFailure);
  });

  it('shows the failure view for a store that does not exist', async () => {
    await openedAt('/stores/NO-SUCH-STORE');
    expect((await storePage()).statusRequest).toBe(StatusRequest.serverFailure);
  });
});

describe('a dine-in link', () => {
  // Gives a branch with one of its tables, both taken from the end of their lists when last is
  // true and from the start otherwise. It relies on the store having at least one branch with a
  // table.
  async function tableOf(store: string, last: boolean) {
    const links = await serverGet<{ data: TableLinks }>(`/api/stores/${store}/table-links`);
    const branch = links.data.branches[last ? links.data.branches.length - 1 : 0];
    return { branch, table: branch.tables[last ? branch.tables.length - 1 : 0] };
  }

  it('names its branch and table on the store page and keeps them for checkout', async () => {
    // The last branch and table are used, so code that simply took the first ones would be noticed
    // wherever there are several.
    const { branch, table } = await tableOf('S102', true);
    await openedAt(`/stores/S102?branch=${branch.branch_id}&table=${table.table_id}`);
    const controller = await storePage();
    // The ids become text as in the address, while the names come from the server, since the link
    // carries ids alone.
    const choice = { storeCode: 'S102', branchId: String(branch.branch_id), branchName: branch.branch_name, tableId: String(table.table_id), tableName: table.table_name };
    expect(controller.dineIn).toEqual(choice);
    expect(controller.dineInNote).toBe('');
    expect(serviceRegistry.lookup(DineInTable).forStore('S102')).toEqual(choice);
    // The choice belongs to one store; asking for another gives nothing, so a table cannot slip
    // into a different store's checkout.
    expect(serviceRegistry.lookup(DineInTable).forStore('S101')).toBeUndefined();
  });

  // The ids are functions because the table of cases is built before any test runs, while the
  // values have to be fetched from the server. The first two rows mix S101 and S102, so both ids
  // exist but do not belong together.
  it.each([
    ['a table of another store', async () => (await tableOf('S101', false)).table.table_id, async () => (await tableOf('S102', false)).branch.branch_id],
    ['a branch of another store', async () => (await tableOf('S102', false)).table.table_id, async () => (await tableOf('S101', false)).branch.branch_id],
    ['no such table', async () => 987654, async () => (await tableOf('S102', false)).branch.branch_id],
  ])('ignores %s with a short note', async (_name, tableId, branchId) => {
    await openedAt(`/stores/S102?branch=${await branchId()}&table=${await tableId()}`);
    const controller = await storePage();
    expect(controller.dineIn).toBeUndefined();
    // Only the start of the note is fixed, so the rest of its wording may change.
    expect(controller.dineInNote).toMatch(/^رابط الطاولة لا يخص هذا المتجر/);
    expect(serviceRegistry.lookup(DineInTable).forStore('S102')).toBeUndefined();
  });

  it('opens checkout at that store for inside the branch, at that branch and table, and orders there', async () => {
    const token = await shopperToken();
    const { branch, table } = await tableOf('S102', true);
    // The cart is filled before the program opens, with the same token, so checkout finds the
    // product on the server.
    await fillCart(token, 'S102', await plainProducts('S102', 1));
    await openedAt(`/stores/S102?branch=${branch.branch_id}&table=${table.table_id}`, token);
    await storePage();
    // Leaves the store page for the cart list, which shows that the chosen table outlives the page
    // whose address named it.
    routeNavigator.replace('/cartStores');
    const cart = cartController();
    await cart.goToCartStoreProductsPage('S102', false);
    cart.goToDeliveryAddress();
    // No screen is rendered here, so the branches that checkout needs are loaded by hand.
    await cart._getStoreBranches();
    expect(cart.isDelivery.value).toBe(false);
    expect(cart.branchId).toBe(String(branch.branch_id));
    expect(cart.tableId).toBe(String(table.table_id));
    // A remembered table turns the order into one paid on site at that branch, with both ids sent
    // as text.
    expect(cart.orderBody()).toMatchObject({ payment_method: 'pay_on_site', branch_id: String(branch.branch_id), table_id: String(table.table_id) });
    await cart.makeOrder();
    // The success page takes the place of checkout, so going back leads to the cart list and not
    // to an order already placed.
    expect(stackNames()).toEqual(['/', '/cartStores', '/orderSuccess']);
    expect(currentAddress()).toBe(`/orders/${cart.orderId}/placed`);
  });
});

describe('cart and order pages at their addresses', () => {
  it('a store cart opened fresh loads that store’s cart once', async () => {
    const token = await shopperToken();
    await fillCart(token, 'S102', await plainProducts('S102', 2));
    await openedAt('/cart/S102', token);
    // One address restores the parents too, so going back works on a page that was opened
    // directly.
    expect(stackNames()).toEqual(['/', '/cartStores', '/cartStoreProducts']);
    const cart = cartController();
    await cart.openStoreCart({ store_code: 'S102', cashier: false }, false);
    // The second call asks for the cart that is already open and must send nothing; the single
    // request below proves it.
    await cart.openStoreCart({ store_code: 'S102', cashier: false }, false);
    expect(sent.map(pathOf)).toEqual(['/api/cart/stores-products/S102/false']);
    expect(cart.productsCount.value).toBe(2);
  });

  it('a store cart opened fresh keeps its typed quantities into checkout, and checkout orders them', async () => {
    const token = await shopperToken();
    await fillCart(token, 'S102', await plainProducts('S102', 2));
    await openedAt('/cart/S102', token);
    const cart = cartController();
    await cart.openStoreCart({ store_code: 'S102', cashier: false }, false);
    // Sets the second product, at index 1, to 3 while the first stays at 1, which gives [1, 3] in
    // the order body.
    cart.changeQuantity(1, 3);
    cart.goToDeliveryAddress();
    expect(stackNames()).toEqual(['/', '/cartStores', '/deliveryAddress']);
    const checkout = cartController();
    // Checkout has to receive the same controller. A new one would load the cart again and lose
    // the typed quantity, which so far exists only on the device.
    expect(checkout).toBe(cart);
    await checkout._getStoreBranches();
    expect(checkout.isOpenStoreCart({ store_code: 'S102', cashier: false })).toBe(true);
    expect(checkout.orderBody()).toMatchObject({ products_quantity: [1, 3] });
    expect(sent.map(pathOf).filter((path) => path.startsWith('/api/cart/stores-products'))).toEqual(['/api/cart/stores-products/S102/false']);
  });

  it('a checkout opened fresh loads the store cart, then its branches', async () => {
    const token = await shopperToken();
    await fillCart(token, 'S102', await plainProducts('S102', 1));
    await openedAt('/cart/S102/checkout', token);
    const cart = cartController();
    // With true as the second argument the branches are loaded as well, after the cart; the
    // request list below fixes that order.
    await cart.openStoreCart({ store_code: 'S102', cashier: false }, true);
    expect(sent.map(pathOf)).toEqual(['/api/cart/stores-products/S102/false', '/api/cart/store-branches/S102']);
    expect(cart.orderBody()).toMatchObject({ products_ids: [expect.any(Number)], store_code: 'S102' });
  });

  it('an order opened fresh loads it; another shopper’s order shows the failure view', async () => {
    const owner = await shopperToken();
    const order = await placeOrder(owner, 'S102', await plainProducts('S102', 1));
    await openedAt(`/orders/${order}`, owner);
    expect(stackNames()).toEqual(['/', '/mainOrdersHistory', '/orderDetails']);
    const mine = cartController();
    await mine.openOrder(order);
    expect(mine.statusRequest).toBe(StatusRequest.success);
    expect(mine.orderId).toBe(order);

    // Starts afresh with a new shopper's token at the same address, so nothing loaded for the
    // owner can fill the page.
    await openedAt(`/orders/${order}`, await shopperToken());
    const theirs = cartController();
    await theirs.openOrder(order);
    expect(theirs.statusRequest).toBe(StatusRequest.serverFailure);
  });
});

describe('a guest at an address that needs a session', () => {
  it.each<[string, string[]]>([
    ['/orders', ['/', '/mainOrdersHistory']],
    ['/cart/S102', ['/', '/cartStores', '/cartStoreProducts']],
    ['/profile', ['/', '/profilePage']],
  ])('logs in at %s and lands there', async (address, stack) => {
    const shopper = await registerShopper();
    await openedAt(address);
    expect(stackNames()).toEqual(['/', '/loginPage']);
    // The wanted address is carried inside the login address in encoded form: /cart/S102 becomes
    // %2Fcart%2FS102, so its slashes and any query of its own stay part of one value.
    expect(currentAddress()).toBe(`/login?next=${encodeURIComponent(address)}`);
    const login = serviceRegistry.install(new LoginController());
    serviceRegistry.lookup(LoginController);
    login.email.set(shopper.email);
    login.password.set(shopper.password);
    await login.login();
    // The stack is the one a signed-in shopper would get at that address, parents included, and
    // the login page is no longer in it.
    expect(stackNames()).toEqual(stack);
    expect(currentAddress()).toBe(address);
  });

  it('keeps the address through the registration form and lands there once registered', async () => {
    await openedAt('/cart/S102');
    const login = serviceRegistry.install(new LoginController());
    serviceRegistry.lookup(LoginController);
    login.goToRegisterPage();
    expect(stackNames()).toEqual(['/', '/registerPage']);
    // The destination moves from the login address to the registration address, so it survives a
    // reload of either form.
    expect(currentAddress()).toBe(`/register?next=${encodeURIComponent('/cart/S102')}`);

    const register = serviceRegistry.install(new LoginController());
    serviceRegistry.lookup(LoginController);
    // Unlike a destination given as routeName, which registration leaves aside, one given as next
    // is followed after registering.
    fillRegistration(register, 'منى', 'long-enough-1');
    await register.register();
    expect(stackNames()).toEqual(['/', '/cartStores', '/cartStoreProducts']);
    expect(currentAddress()).toBe('/cart/S102');
  });
});

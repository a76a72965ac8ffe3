/*
 * Checks that an answer arriving after the shopper has left a page neither opens another page nor
 * shows a message. The request is started without awaiting it, the page is left, and the promise
 * is awaited afterwards, so the answer is handled with a different page on top. One test stays on
 * the page instead and expects the failure message, which shows that the silence elsewhere comes
 * from leaving.
 */
import { cartController } from '@/controllers/cart_controller';
import { LoginController } from '@/controllers/login_controller';
import { alertPopup, routeNavigator, serviceRegistry } from '@/kit/kit';

import { fillCart, placeOrder, plainProducts } from '../cart_wire';
import { registerShopper, stackNames, startProgram } from '../support';
import { shopperToken } from '../wire';

// Every test crosses the wire; a loaded machine needs more than the default five seconds.
jest.setTimeout(20_000);

/** The shopper's way off a page while its request is under way. */
const LEAVINGS: readonly [string, () => void][] = [
  ['back', () => routeNavigator.goBack()],
  ['the bottom bar’s home entry', () => routeNavigator.replace('/')],
];

describe('an answer that arrives after the shopper left the page that asked', () => {
  let token: string;
  beforeAll(async () => {
    token = await shopperToken();
  });

  it.each(LEAVINGS)('a store cart link followed by %s opens no store cart over the page now shown', async (_name, leave) => {
    await fillCart(token, 'S102', await plainProducts('S102', 1));
    await startProgram({ stored: { _token: token } });
    routeNavigator.push('/cartStores');
    // The promise is kept rather than awaited, so leaving happens while the request is still open.
    const opening = cartController().goToCartStoreProductsPage('S102', false);
    leave();
    // Taken after leaving and before the answer, so it is the stack that the late answer must not
    // change.
    const shown = stackNames();
    await opening;
    expect(stackNames()).toEqual(shown);
  });

  it.each(LEAVINGS)('"عرض" on a past order followed by %s opens no details page and says nothing', async (_name, leave) => {
    const order = await placeOrder(token, 'S102', await plainProducts('S102', 1));
    await startProgram({ stored: { _token: token } });
    routeNavigator.push('/mainOrdersHistory');
    const said = jest.spyOn(alertPopup, 'show');
    const opening = cartController().openOrderDetails(order);
    leave();
    const shown = stackNames();
    await opening;
    expect(stackNames()).toEqual(shown);
    expect(said).not.toHaveBeenCalled();
  });

  it('"عرض" on an order the server refuses says so on the page that asked', async () => {
    await startProgram({ stored: { _token: token } });
    routeNavigator.push('/mainOrdersHistory');
    const said = jest.spyOn(alertPopup, 'show');
    // Nobody leaves here, so the refusal must be reported while the history page stays on top.
    await cartController().openOrderDetails(999_999_999);
    expect(stackNames()).toEqual(['/', '/mainOrdersHistory']);
    expect(said).toHaveBeenCalledWith('failure', expect.any(String), '');
  });

  it.each<[string, boolean]>([
    ['a right password', true],
    ['a wrong password', false],
  ])('a login with %s followed by back keeps the page shown (and the session when there is one)', async (_name, right) => {
    const shopper = await registerShopper();
    const { store } = await startProgram();
    routeNavigator.push('/search');
    routeNavigator.push('/loginPage');
    serviceRegistry.install(new LoginController());
    // The lookup after installing is what prepares the form, as it would be for the login screen.
    const form = serviceRegistry.lookup(LoginController);
    form.email.set(shopper.email);
    form.password.set(right ? shopper.password : 'wrong-password-1');
    const opened = jest.spyOn(routeNavigator, 'openDialog');
    const logging = form.login();
    routeNavigator.goBack();
    await logging;
    expect(stackNames()).toEqual(['/', '/search']);
    expect(opened).not.toHaveBeenCalled();
    // Leaving does not cancel the login: a right password still stores the token, while a wrong
    // one leaves it undefined. Comparing with `right` covers both rows.
    expect(store.getString('_token') !== undefined).toBe(right);
  });
});

/*
 * Checks what a shopper is told when an action fails, first as a plain mapping from outcome to
 * text, then through the real controllers against the real server. The second group shares one
 * token and starts the program anew in each test, replacing parts of its `crud` where a lost
 * connection has to be staged. Popups are watched only after the start, so the calls compared come
 * from the action under test. Where the page matters, the stack of route names is compared too.
 */
import { cartController } from '@/controllers/cart_controller';
import { wishlistController } from '@/controllers/wishlist_controller';
import { SESSION_ENDED_TEXT, SESSION_ENDED_TITLE } from '@/core/functions/check_login';
import { GENERAL_FAILURE, OFFLINE_FAILURE, failureMessage } from '@/core/functions/report_failure';
import { StatusRequest, type RequestOutcome } from '@/core/functions/status_request';
import { alertPopup, routeNavigator } from '@/kit/kit';

import { stackNames, startProgram } from '../support';
import { recordingFetch, serverPost, shopperToken } from '../wire';
import { placeOrder, plainProducts } from '../cart_wire';

describe('what a failed action says', () => {
  // The third column is the text to show, and undefined means that nothing is to be said. A blank
  // first line counts as no line: `[' ']` gives the general failure, not an empty popup.
  it.each<[string, RequestOutcome, string | undefined]>([
    ['a success says nothing more', { status: true }, undefined],
    ["a refusal says the server's first line", { status: false, msg: ['المنتج غير موجود', 'ثانية'] }, 'المنتج غير موجود'],
    ['a refusal without lines says the general line', { status: false }, GENERAL_FAILURE],
    ['a refusal with an empty line says the general line', { status: false, msg: [' '] }, GENERAL_FAILURE],
    ['an answer without a status says the general line', { data: {} }, GENERAL_FAILURE],
    ['no connection says so', StatusRequest.offlineFailure, OFFLINE_FAILURE],
    ['a server failure says the general line', StatusRequest.serverFailure, GENERAL_FAILURE],
    ['the wait for a login says nothing', StatusRequest.loading, undefined],
  ])('%s', (_name, outcome, said) => {
    expect(failureMessage(outcome)).toBe(said);
  });
});

describe('cart and wishlist actions against the real server', () => {
  let token: string;
  // One shopper serves the whole group, so what a test leaves on the server is still there for the
  // next one.
  beforeAll(async () => {
    token = await shopperToken();
  });

  // A spy without a replacement still runs the real popup, so the pages behave as they do for a
  // shopper.
  const popups = () => jest.spyOn(alertPopup, 'show');

  it('an add to the cart the server refuses is followed by its own message', async () => {
    await startProgram({ stored: { _token: token } });
    // The same request is sent directly first, so the expected text is the server's own answer and
    // not a copy kept here.
    const refused = await serverPost<{ status: boolean; msg: string[] }>('/api/cart/add-product', { product_id: 987654, store_code: 'S102' }, token);
    expect(refused.status).toBe(false);
    const shown = popups();
    await cartController().addToCart(987654, 'S102', false, undefined);
    expect(shown).toHaveBeenCalledWith('failure', refused.msg[0], '');
  });

  it('an add to the cart with a revoked token opens the login page, saying the session ended, with no failure popup over it', async () => {
    await startProgram({ stored: { _token: 'revoked-token' } });
    const shown = popups();
    await cartController().addToCart(19, 'S102', false, undefined);
    expect(stackNames()).toEqual(['/', '/loginPage']);
    // Comparing the whole list of calls proves two things at once: the session notice was shown,
    // and no failure popup came before or after it.
    expect(shown.mock.calls).toEqual([['info', SESSION_ENDED_TITLE, SESSION_ENDED_TEXT]]);
  });

  it('an add to the cart without a connection says so', async () => {
    await startProgram({ stored: { _token: token }, crud: { checkInternet: async () => false } });
    const shown = popups();
    await cartController().addToCart(19, 'S102', false, undefined);
    expect(shown).toHaveBeenCalledWith('failure', OFFLINE_FAILURE, '');
  });

  it.each<[string, (token: string) => Promise<void>]>([
    ['an add to the wishlist of an unknown product', () => wishlistController().addWishlist(987654, 'S102')],
    ['a wishlist removal the server refuses', () => wishlistController().removeWishlist(19, 'S999', 0)],
  ])('%s is followed by a failure popup', async (_name, act) => {
    await startProgram({ stored: { _token: token }, crud: { fetch: recordingFetch().fetch } });
    const shown = popups();
    await act(token);
    // The wording is left open here, since it depends on the outcome; what counts is exactly one
    // popup, of the failure kind, with some text in it.
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls[0][0]).toBe('failure');
    expect(shown.mock.calls[0][1]).not.toBe('');
  });

  it('"عرض" on a past order that cannot be read opens nothing and says why', async () => {
    const orderId = await placeOrder(token, 'S102', await plainProducts('S102', 1));
    // The program gets a function that reads this variable at each check, so setting it to true
    // later brings the connection back without a restart.
    let online = false;
    await startProgram({ stored: { _token: token }, crud: { checkInternet: async () => online } });
    routeNavigator.push('/mainOrdersHistory');
    const shown = popups();
    await cartController().openOrderDetails(orderId);
    expect(shown).toHaveBeenCalledWith('failure', OFFLINE_FAILURE, '');
    online = true;
    // Clearing the recorded calls lets the count of one below speak for the second attempt alone.
    shown.mockClear();
    await cartController().openOrderDetails(orderId + 100000);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls[0][0]).toBe('failure');
    expect(stackNames()).toEqual(['/', '/mainOrdersHistory']);
    shown.mockClear();
    // The order that failed offline now opens, which shows that the first failure came from the
    // connection and not from the order itself.
    await cartController().openOrderDetails(orderId);
    expect(stackNames()).toEqual(['/', '/mainOrdersHistory', '/orderDetails']);
    expect(shown).not.toHaveBeenCalled();
  });

  it('an add that succeeds says nothing more', async () => {
    await startProgram({ stored: { _token: token } });
    const shown = popups();
    await wishlistController().addWishlist(19, 'S102');
    expect(shown).not.toHaveBeenCalled();
  });
});

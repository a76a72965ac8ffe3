/*
 * Runs the program against the real server and ends the shopper's session behind its back, then
 * checks that one notice and the login page appear and that logging in leads back to the page
 * left. The helpers build on each other: openStoreCart fills a cart and opens it, and openCheckout
 * goes one page further. endSession must come after these, because they need the token to work.
 * The refusal is noticed only at the app's next request, so a press follows each endSession.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SESSION_ENDED_TEXT, SESSION_ENDED_TITLE } from '@/core/functions/check_login';
import { alertPopup, routeNavigator } from '@/kit/kit';

import { listSettled, renderProgram, stackNames } from '../support';
import { pathOf, serverPost, signedInShopper, startRecording, type SentRequest } from '../wire';
import { fillCart, plainProducts } from '../cart_wire';

const LOAD = { timeout: 10_000 };
// A single wait may take ten seconds and a test has several of them, so the limit for a whole test
// has to be higher.
jest.setTimeout(30_000);

type Shopper = Awaited<ReturnType<typeof signedInShopper>>;

/** The session ends on the server (logged out on another device); the app still holds its token. */
const endSession = (shopper: Shopper) => serverPost('/api/user/logout', {}, shopper.token);

/**
 * Returns after the press without waiting for the login to succeed, so the caller has to wait for
 * something on the page that follows.
 */
async function logInAgain(shopper: Shopper): Promise<void> {
  await fireEvent.changeText(await screen.findByLabelText('البريد الالكتروني', {}, LOAD), shopper.email);
  await fireEvent.changeText(screen.getByLabelText('كلمة المرور'), shopper.password);
  await fireEvent.press(screen.getByText('تسجيل الدخول', { exact: true }));
}

let sent: SentRequest[];

/** The program drawn, signed in, on the store cart of one store. */
async function openStoreCart(shopper: Shopper): Promise<void> {
  // The cart is filled on the server before the program is drawn, so the cart pages find it when
  // they load.
  await fillCart(shopper.token, 'S102', await plainProducts('S102', 1));
  sent = await startRecording(shopper.token);
  await renderProgram();
  await act(() => routeNavigator.push('/cartStores'));
  await fireEvent.press(await screen.findByText('إتمام الطلب عملية الشراء', {}, LOAD));
  await screen.findByText('الاجمالي: ', {}, LOAD);
  await listSettled();
}

/** The same, on to its checkout page. */
async function openCheckout(shopper: Shopper): Promise<void> {
  await openStoreCart(shopper);
  await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
  // Waited for, because the field comes up only after the checkout page has opened and loaded.
  await screen.findByLabelText('طريقة الاستلام', {}, LOAD);
}

/**
 * Keeps the order of sending, so the last entry is the latest attempt. A request without a body is
 * read as an empty object.
 */
const orderBodies = () => sent.filter((request) => pathOf(request) === '/api/cart/make-order').map((request) => JSON.parse(request.body ?? '{}') as Record<string, unknown>);

describe('a session that ends while the shopper is signed in', () => {
  it('says so once over the login page, and after logging in the checkout is back with what was typed', async () => {
    const shopper = await signedInShopper();
    await openCheckout(shopper);
    await fireEvent.changeText(screen.getByLabelText('العنوان'), 'شارع البحر، الإسكندرية');
    await fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), '01098765432');
    // Waited for inside act: the pages drawn go on drawing their lists meanwhile.
    await act(() => endSession(shopper));
    // Set just before the press, so the list holds only what is shown from here on. A spy without
    // a replacement still calls the real method, so the notice is drawn as well.
    const popups = jest.spyOn(alertPopup, 'show');

    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    expect(await screen.findByText(SESSION_ENDED_TEXT, {}, LOAD)).toBeTruthy();
    // Comparing the whole list of calls proves that there was one popup and no other.
    expect(popups.mock.calls).toEqual([['info', SESSION_ENDED_TITLE, SESSION_ENDED_TEXT]]);
    // The checkout stays in the stack below the login page, which lets its typed text still be
    // there afterwards.
    expect(stackNames()).toEqual(['/', '/cartStores', '/deliveryAddress', '/loginPage']);
    await fireEvent.press(screen.getByText('تم'));

    await logInAgain(shopper);
    expect(await screen.findByLabelText('العنوان', {}, LOAD)).toHaveDisplayValue('شارع البحر، الإسكندرية');
    expect(screen.getByLabelText('رقم الهاتف')).toHaveDisplayValue('01098765432');
    // Logging in takes the login page off the stack and does not open a second checkout.
    expect(stackNames()).toEqual(['/', '/cartStores', '/deliveryAddress']);
    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    expect(await screen.findByText('تم الطلب بنجاح', {}, LOAD)).toBeTruthy();
    // The refused attempt can be in the list too, so the last order is the one that counts.
    expect(orderBodies().at(-1)).toMatchObject({ user_address: 'شارع البحر، الإسكندرية', user_phone: '01098765432' });
    // The notice came once, for the refused order; nothing else was said over the login page.
    expect(popups.mock.calls.filter(([, title]) => title === SESSION_ENDED_TITLE)).toHaveLength(1);
  });

  it('a checkout whose branches were refused loads them once the shopper has logged in again', async () => {
    const shopper = await signedInShopper();
    await openStoreCart(shopper);
    // Here the session ends before the checkout opens, so it is the checkout's own loading that is
    // refused and not an order.
    await act(() => endSession(shopper));

    await fireEvent.press(screen.getByText('إتمام عملية الشراء'));
    expect(await screen.findByText(SESSION_ENDED_TEXT, {}, LOAD)).toBeTruthy();
    await fireEvent.press(screen.getByText('تم'));
    await logInAgain(shopper);
    // Nothing is pressed between the login and this wait: the page has to load again by itself.
    expect(await screen.findByLabelText('طريقة الاستلام', {}, LOAD)).toBeTruthy();
    expect(stackNames()).toEqual(['/', '/cartStores', '/deliveryAddress']);
  });

  it('a guest sent to log in is told nothing of a session, and the page that sent them is built before the login page opens', async () => {
    sent = await startRecording();
    await renderProgram();
    // Both spies are set after the first drawing, so they judge only the opening of the profile
    // page.
    const popups = jest.spyOn(alertPopup, 'show');
    // Opening a page in the middle of building another is refused with an error.
    const errors = jest.spyOn(console, 'error');
    await act(() => routeNavigator.push('/profilePage'));
    await screen.findByLabelText('البريد الالكتروني', {}, LOAD);
    // The profile page lies below the login page, so it was opened first and stays there to return
    // to.
    expect(stackNames()).toEqual(['/', '/profilePage', '/loginPage']);
    expect(popups).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});

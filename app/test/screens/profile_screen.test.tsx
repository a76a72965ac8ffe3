/*
 * Checks the profile page against the real server: the shopper's details, the three counts, where
 * each line leads, and the question asked on leaving the app. Each test gets a new token, opens
 * the page as the bottom of the stack and reads figures by their line titles. Requests are
 * recorded on the way, so tests can also check what was sent. The longest test places an order,
 * hearts a product from the orders history and returns to see the counts change.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { routeNavigator } from '@/kit/kit';

import { placeOrderOfLines, productsOfS102, renderFaults } from '../orders_wire';
import { actUntil, renderProgram, stackNames } from '../support';
import { pathOf, type SentRequest, shopperToken, startRecording } from '../wire';

let token: string;
let sent: SentRequest[];

async function openProfile() {
  // Recording starts before the page is drawn, so the page's own first request is caught.
  sent = await startRecording(token);
  // The route is replaced and not pushed, so the profile is the only entry and the stack checks
  // below can expect it first.
  routeNavigator.replace('/profilePage');
  await renderProgram();
  await screen.findByText('أهلا بك في قندورو', {}, { timeout: 10_000 });
}

/** The value shown under the title `title` on its profile line. */
const lineValue = (title: string) => within(screen.getByText(title, { exact: true }).parent!).getAllByText(/.*/).map((text) => text.props.children)[1];

beforeEach(async () => {
  // A token for each test means a shopper without orders or favourites, so the order placed in one
  // test cannot raise the counts in another.
  token = await shopperToken();
});

describe('the profile page against the real server', () => {
  it('a new shopper sees their details and zero counts', async () => {
    await openProfile();
    expect(screen.getByText('منى')).toBeTruthy();
    expect(screen.getByText(/^shopper-.*@example\.com$/)).toBeTruthy();
    expect(lineValue('رقم الهاتف')).toBe('01012345678');
    expect(lineValue('العنوان')).toBe('القاهرة');
    expect([lineValue('عدد الطلبات'), lineValue('عدد المنتجات التي طلبتها'), lineValue('عدد المنتجات المفضلة')]).toEqual(['0', '0', '0']);
    // Exactly one request under `/api/user` is allowed, so a second load of the profile would fail
    // here.
    expect(sent.map(pathOf).filter((path) => path.startsWith('/api/user'))).toEqual(['/api/user/profile']);
  });

  it('counts an order placed and a product hearted from the orders history', async () => {
    const { plain, withOptions } = await productsOfS102();
    // One order with two lines and three pieces in all: the checks below expect 1 order and 2
    // products, so lines are counted and not quantities.
    await placeOrderOfLines(token, 'S102', [
      { product: plain[0], optionId: null, quantity: 2 },
      { product: withOptions, optionId: withOptions.options[0].option_id, quantity: 1 },
    ]);
    await openProfile();
    expect(lineValue('عدد الطلبات')).toBe('1');
    expect(lineValue('عدد المنتجات التي طلبتها')).toBe('2');

    await fireEvent.press(screen.getByRole('button', { name: 'عدد المنتجات التي طلبتها 2' }));
    expect(stackNames()).toEqual(['/profilePage', '/ordersHistory']);
    await fireEvent.press((await screen.findAllByLabelText('أضف الي المفضلة', {}, { timeout: 10_000 }))[0]);
    // The page is left only once the request that adds the favourite has been sent; otherwise the
    // new count could not be expected.
    await waitFor(() => expect(sent.some((request) => pathOf(request) === '/api/wishlist/add-product')).toBe(true), { timeout: 10_000 });

    // Back through the bottom bar: the page under still holds its controller, and the profile is read afresh.
    const errors = jest.spyOn(console, 'error');
    await fireEvent.press(screen.getByLabelText('الحساب'));
    expect(stackNames()).toEqual(['/profilePage', '/profilePage']);
    // The count is polled because the page shows its new figure only when the fresh answer
    // arrives.
    await waitFor(() => expect(lineValue('عدد المنتجات المفضلة')).toBe('1'), { timeout: 10_000 });
    expect([lineValue('عدد الطلبات'), lineValue('عدد المنتجات التي طلبتها')]).toEqual(['1', '2']);
    // The spy was set just before the press on the bottom bar, so only errors logged from then on
    // are looked at.
    expect(renderFaults(errors)).toEqual([]);
  });

  it.each<[string, string]>([
    ['عدد الطلبات', '/mainOrdersHistory'],
    ['عدد المنتجات التي طلبتها', '/ordersHistory'],
    ['عدد المنتجات المفضلة', '/wishlist'],
  ])('tapping "%s" opens %s', async (title, route) => {
    await openProfile();
    // The line is named by its title and its figure, as it reads.
    await fireEvent.press(screen.getByRole('button', { name: `${title} 0` }));
    expect(stackNames()).toEqual(['/profilePage', route]);
    // The page opened loads; its answer is part of this test.
    await actUntil(() => screen.queryByLabelText('جار التحميل') === null);
  });

  it('the phone and address lines lead nowhere', async () => {
    await openProfile();
    await fireEvent.press(screen.getByText('رقم الهاتف', { exact: true }));
    await fireEvent.press(screen.getByText('العنوان', { exact: true }));
    expect(stackNames()).toEqual(['/profilePage']);
    // The pattern is anchored at the start because a line that can be tapped is named by its title
    // followed by its figure.
    expect(screen.queryByRole('button', { name: /^(رقم الهاتف|العنوان)/ })).toBeNull();
  });

  it('the back action asks whether to leave the app and keeps the page', async () => {
    await openProfile();
    // The result is dropped with `void`, so the test goes on without waiting for the back action
    // to finish; the question is answered further down.
    await act(async () => void routeNavigator.systemBack());
    expect(await screen.findByText('هل تود الخروج من التطبيق؟')).toBeTruthy();
    await fireEvent.press(screen.getByText('لا'));
    expect(screen.queryByText('هل تود الخروج من التطبيق؟')).toBeNull();
    expect(stackNames()).toEqual(['/profilePage']);
    expect(screen.getByText('أهلا بك في قندورو')).toBeTruthy();
  });
});

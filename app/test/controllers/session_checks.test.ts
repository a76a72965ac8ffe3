/*
 * Starts a program with a chosen stored token, triggers a navigation entry or a session check, and
 * reads the outcome from the route stack, the route parameters and the selected tab. The first
 * block feeds the same kinds of token to the bottom bar, the drawer and checkLogin, which do not
 * agree on what counts as a session. The second follows single entries and logout, both in the
 * local store and on the server. startProgram has to finish before a controller is looked up in
 * the service registry.
 */
import { waitFor } from '@testing-library/react-native';

import { BottomSheetController } from '@/controllers/bottom_sheet_controller';
import { MyDrawerController } from '@/controllers/drawer_controller';
import { checkLogin } from '@/core/functions/check_login';
import { routeNavigator, serviceRegistry } from '@/kit/kit';

import { stackNames, startProgram } from '../support';
import { pathOf, recordingFetch, serverGet, shopperToken } from '../wire';

type Token = string | undefined;
/**
 * Leaves the key out for undefined, so "no token" and "an empty token" remain two different states
 * of the store: {} against { _token: '' }.
 */
const stored = (token: Token) => (token === undefined ? {} : { _token: token });

describe('each reader has its own test of a session', () => {
  // The bar treats an empty string like an absent token, but takes the text "null" as a session.
  // With a session the cart replaces the stack; without one the login page goes on top and carries
  // the cart as its destination.
  it.each<[string, Token, string[], Record<string, string>]>([
    ['no token', undefined, ['/', '/loginPage'], { routeName: '/cartStores' }],
    ['an empty token', '', ['/', '/loginPage'], { routeName: '/cartStores' }],
    ['the text "null"', 'null', ['/cartStores'], {}],
    ['a token', 'abc', ['/cartStores'], {}],
  ])('bottom bar cart entry with %s', async (_name, token, stack, parameters) => {
    await startProgram({ stored: stored(token) });
    const bar = serviceRegistry.lookup(BottomSheetController);
    bar.goToCartPage();
    // Tab 4 is marked in each of the four rows, even when the login page opens instead of the
    // cart.
    expect(bar.selectedTab).toBe(4);
    expect(stackNames()).toEqual(stack);
    expect(routeNavigator.routeParameters).toEqual(parameters);
  });

  // Here only an absent token leads to the login page. The empty string, refused by the bar, opens
  // the wishlist and marks tab 3.
  it.each<[string, Token, string[], number]>([
    ['no token', undefined, ['/', '/loginPage'], 1],
    ['an empty token', '', ['/', '/wishlist'], 3],
    ['the text "null"', 'null', ['/', '/wishlist'], 3],
  ])('drawer wishlist entry with %s', async (_name, token, stack, tab) => {
    await startProgram({ stored: stored(token) });
    serviceRegistry.lookup(MyDrawerController).goToWishlistPage();
    expect(stackNames()).toEqual(stack);
    expect(serviceRegistry.lookup(BottomSheetController).selectedTab).toBe(tab);
  });

  // checkLogin is the reverse of the bar on two rows: it sends the text "null" to the login page
  // and lets the empty string pass.
  it.each<[string, Token, string[]]>([
    ['no token', undefined, ['/', '/loginPage']],
    ['the text "null"', 'null', ['/', '/loginPage']],
    ['an empty token', '', ['/']],
    ['a token', 'abc', ['/']],
  ])('checkLogin with %s', async (_name, token, stack) => {
    await startProgram({ stored: stored(token) });
    await checkLogin();
    expect(stackNames()).toEqual(stack);
  });
});

describe('chrome navigation', () => {
  it('the account entry without a session opens the login page aimed at the profile', async () => {
    await startProgram();
    const bar = serviceRegistry.lookup(BottomSheetController);
    bar.goToProfilePage();
    expect(bar.selectedTab).toBe(3);
    expect(routeNavigator.currentRoute).toBe('/loginPage');
    expect(routeNavigator.routeParameters).toEqual({ routeName: '/profilePage' });
  });

  it('the home entry on the home page does nothing; categories replaces', async () => {
    await startProgram();
    const bar = serviceRegistry.lookup(BottomSheetController);
    // Keeps the route entry itself, because replacing "/" with another "/" would leave the stack
    // names unchanged and go unnoticed.
    const home = routeNavigator.current;
    bar.goToHomepage();
    expect(routeNavigator.current).toBe(home);
    bar.goToCategoriesPage();
    expect(stackNames()).toEqual(['/categories']);
  });

  it('the drawer login entry opens the login page without a destination', async () => {
    await startProgram();
    serviceRegistry.lookup(MyDrawerController).login();
    expect(routeNavigator.routeParameters).toEqual({});
  });

  it('logout forgets only the token, marks home and leaves only "/"', async () => {
    const { store } = await startProgram({ stored: { _token: 'abc', id: 7, name: 'سارة' } });
    routeNavigator.push('/search');
    routeNavigator.push('/dealsPage');
    serviceRegistry.lookup(MyDrawerController).logout();
    expect(store.containsKey('_token')).toBe(false);
    expect(store.getInt('id')).toBe(7);
    expect(store.getString('name')).toBe('سارة');
    expect(serviceRegistry.lookup(BottomSheetController).selectedTab).toBe(1);
    expect(stackNames()).toEqual(['/']);
  });

  it('logout ends the session on the server too, without waiting for it', async () => {
    const token = await shopperToken();
    const recording = recordingFetch();
    let answered = false;
    const { store } = await startProgram({
      stored: { _token: token },
      crud: { fetch: (input, init) => recording.fetch(input, init).finally(() => (answered = true)) },
    });
    serviceRegistry.lookup(MyDrawerController).logout();
    // Logged out here before the server has answered.
    expect(answered).toBe(false);
    expect(store.containsKey('_token')).toBe(false);
    expect(stackNames()).toEqual(['/']);
    // The profile request below must wait for this answer; sent earlier, it could reach the server
    // while the token is still valid.
    await waitFor(() => expect(answered).toBe(true));
    const sent = recording.sent.filter((request) => pathOf(request) === '/api/user/logout');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(await serverGet<{ message?: string }>('/api/user/profile', token)).toEqual({ message: 'Unauthenticated.' });
  });

  it('logout without a token sends nothing', async () => {
    const recording = recordingFetch();
    // For the logout request an empty token counts as no token, although the key exists in the
    // store.
    await startProgram({ stored: { _token: '' }, crud: { fetch: recording.fetch } });
    serviceRegistry.lookup(MyDrawerController).logout();
    expect(recording.sent).toEqual([]);
  });
});

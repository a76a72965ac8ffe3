import { MyServices } from '@/core/services/services';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { addressOf } from '@/route_addresses';

/** True when a token is stored (neither absent, empty nor the text "null"). */
export function hasSession(): boolean {
  const token = serviceRegistry.lookup(MyServices).sharedPreferences.getString('_token');
  return token !== undefined && token !== '' && token !== 'null';
}

/** Sends the user to log in when no token (or the text "null") is stored; callers do not wait for it. */
export async function checkLogin(): Promise<void> {
  const token = serviceRegistry.lookup(MyServices).sharedPreferences.getString('_token');
  if (token === undefined || token === 'null') openLoginForCurrentPage();
}

/**
 * The login page, opened on behalf of the page on top (no token, or one the server refused). Its
 * address names that page as the one to go on to, so a reload of the login page still gets there.
 */
export function openLoginForCurrentPage(): void {
  const under = routeNavigator.current;
  routeNavigator.pushForCurrentPage('/loginPage', under === undefined || under.name === '/loginPage' ? {} : { next: addressOf(under) });
}

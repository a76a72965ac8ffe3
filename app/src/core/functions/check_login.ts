import { MyServices } from '@/core/services/services';
import { alertPopup, routeNavigator, serviceRegistry } from '@/kit/kit';
import { addressOf } from '@/route_addresses';

/** True when a token is stored (neither absent, empty nor the text "null"). */
export function hasSession(): boolean {
  const token = serviceRegistry.lookup(MyServices).sharedPreferences.getString('_token');
  return token !== undefined && token !== '' && token !== 'null';
}

/** Sends the user to log in when no token (or the text "null") is stored; callers do not wait for it. */
export async function checkLogin(): Promise<void> {
  const token = serviceRegistry.lookup(MyServices).sharedPreferences.getString('_token');
  if (token !== undefined && token !== 'null') return;
  // A page checks as it starts, which may be while it is being built: the login page opens just
  // after that build, as the renderer refuses to change the pages in the middle of one.
  await Promise.resolve();
  openLoginForCurrentPage();
}

/**
 * The login page, opened on behalf of the page on top (no token, or one the server refused). Its
 * address names that page as the one to go on to, so a reload of the login page still gets there.
 */
export function openLoginForCurrentPage(): void {
  const under = routeNavigator.current;
  routeNavigator.pushForCurrentPage('/loginPage', under === undefined || under.name === '/loginPage' ? {} : { next: addressOf(under) });
}

export const SESSION_ENDED_TITLE = 'انتهت الجلسة';
export const SESSION_ENDED_TEXT = 'انتهت جلستك، سجل الدخول مرة أخرى لتكمل من حيث توقفت';

/**
 * The server refused a signed-in shopper's token (it expired, or they logged out elsewhere): the
 * login page opens over the page they were on, which keeps what they typed, and a notice says why,
 * once, however many requests were refused together.
 */
export function sessionEnded(): void {
  if (routeNavigator.currentRoute === '/loginPage') return;
  openLoginForCurrentPage();
  alertPopup.show('info', SESSION_ENDED_TITLE, SESSION_ENDED_TEXT);
}

import { MyServices } from '@/core/services/services';
import { routeNavigator, serviceRegistry } from '@/kit/kit';

/** True when a token is stored (neither absent, empty nor the text "null"). */
export function hasSession(): boolean {
  const token = serviceRegistry.lookup(MyServices).sharedPreferences.getString('_token');
  return token !== undefined && token !== '' && token !== 'null';
}

/** Sends the user to log in when no token (or the text "null") is stored; callers do not wait for it. */
export async function checkLogin(): Promise<void> {
  const token = serviceRegistry.lookup(MyServices).sharedPreferences.getString('_token');
  if (token === undefined || token === 'null') routeNavigator.pushForCurrentPage('/loginPage');
}

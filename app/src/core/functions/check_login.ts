import { MyServices } from '@/core/services/services';
import { routeNavigator, serviceRegistry } from '@/kit/kit';

/** Sends the user to log in when no token (or the text "null") is stored; callers do not wait for it. */
export async function checkLogin(): Promise<void> {
  const token = serviceRegistry.lookup(MyServices).sharedPreferences.getString('_token');
  if (token === undefined || token === 'null') routeNavigator.pushForCurrentPage('/loginPage');
}

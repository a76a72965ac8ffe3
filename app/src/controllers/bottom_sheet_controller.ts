/*
 * Remembers which bottom bar entry is marked and switches between the main pages. Home and
 * categories open directly, while account and cart go through a check for a stored token.
 */
import { MyServices } from '@/core/services/services';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { StateController } from '@/kit/state_controller';

export const enum Tab {
  none = 0,
  home = 1,
  categories = 2,
  account = 3,
  cart = 4,
}

export class BottomSheetController extends StateController {
  /** The entry marked in the bottom bar; read when a bar is built. */
  selectedTab: number = Tab.home;
  readonly myServices: MyServices = serviceRegistry.lookup(MyServices);

  goToHomepage(): void {
    this.selectedTab = Tab.home;
    routeNavigator.replace('/');
  }

  goToCategoriesPage(): void {
    this.selectedTab = Tab.categories;
    routeNavigator.replace('/categories');
  }

  goToProfilePage(): void {
    this.selectedTab = Tab.account;
    this._checkLoginRedirect('/profilePage');
  }

  goToCartPage(): void {
    // Set before the check, so cart stays marked even when login opens instead.
    this.selectedTab = Tab.cart;
    this._checkLoginRedirect('/cartStores');
  }

  /** Here an empty token counts as no session. */
  _checkLoginRedirect(routeName: string): void {
    const token = this.myServices.sharedPreferences.getString('_token') ?? '';
    // A signed-in shopper's page is replaced; otherwise login is pushed on top and given the
    // wanted route's name.
    if (token !== '') routeNavigator.replace(routeName);
    else routeNavigator.push('/loginPage', undefined, { routeName });
  }
}

import { BottomSheetController, Tab } from '@/controllers/bottom_sheet_controller';
import { Crud } from '@/core/class/crud';
import { MyServices } from '@/core/services/services';
import { AuthRemote } from '@/data/datasource/remote/auth_remote';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { StateController } from '@/kit/state_controller';

export class MyDrawerController extends StateController {
  readonly myServices: MyServices = serviceRegistry.lookup(MyServices);
  readonly bottomSheetController: BottomSheetController = serviceRegistry.lookup(BottomSheetController);
  readonly authRemote = new AuthRemote(serviceRegistry.lookup(Crud));

  goToDealsPage(): void {
    this.bottomSheetController.selectedTab = Tab.none;
    routeNavigator.push('/dealsPage');
  }

  goToTodayStores(): void {
    this.bottomSheetController.selectedTab = Tab.none;
    routeNavigator.push('/todayStores');
  }

  goToWishlistPage(): void {
    this._checkLoginAndRedirect('/wishlist');
  }

  goToOrdersHistoryPage(): void {
    this._checkLoginAndRedirect('/ordersHistory');
  }

  goToMainOrdersHistoryPage(): void {
    this._checkLoginAndRedirect('/mainOrdersHistory');
  }

  /** Here only an absent token counts as no session; an empty one is a session. */
  _checkLoginAndRedirect(routeName: string): void {
    if (!this.myServices.sharedPreferences.containsKey('_token')) {
      this.login(routeName);
      return;
    }
    this.bottomSheetController.selectedTab = Tab.account;
    routeNavigator.push(routeName);
  }

  login(routeName?: string): void {
    routeNavigator.push('/loginPage', undefined, routeName === undefined ? undefined : { routeName });
  }

  /**
   * Forgets the token only; "id" and "name" stay. The server is asked to end the session too,
   * without waiting: the user is logged out here whatever the network does.
   */
  logout(): void {
    const token = this.myServices.sharedPreferences.getString('_token');
    if (token) void this.authRemote.logout(token);
    this.myServices.sharedPreferences.remove('_token');
    this.bottomSheetController.selectedTab = Tab.home;
    routeNavigator.replaceAll();
  }
}

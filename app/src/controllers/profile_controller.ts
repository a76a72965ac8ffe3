/*
 * Loads the shopper's profile and totals, and opens the two order history pages. Each load
 * announces the loading state, waits for the answer, copies its members into the fields and
 * notifies the views again. Fields keep their earlier values when the request fails or the
 * answer's status is false.
 */
import { Crud } from '@/core/class/crud';
import { checkLogin } from '@/core/functions/check_login';
import { AnswerShapeError, readBool, readInteger, readObject, readOptionalText, readText } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject } from '@/core/functions/status_request';
import { ProfileRemote } from '@/data/datasource/remote/profile_remote';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { StateController } from '@/kit/state_controller';

export class ProfileController extends StateController {
  statusRequest: StatusRequest = StatusRequest.success;
  readonly profileRemote = new ProfileRemote(serviceRegistry.lookup(Crud));
  name = '';
  email = '';
  phone = '';
  address = '';
  totalOrdersCount = 0;
  totalProductsOrderedCount = 0;
  totalFaveProductsCount = 0;

  override async onInit(): Promise<void> {
    await this.getData();
    // Runs only once the first load has finished, because that load is awaited above.
    await super.onInit();
  }

  async getData(): Promise<void> {
    // Not awaited, so the profile request starts without waiting for the login check to finish.
    void checkLogin();
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.profileRemote.getData();
    this.statusRequest = statusOf(outcome);
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) this.copy(readObject(outcome.data, 'data'));
    } catch (error) {
      // A member that breaks the contract stops the copying there; what was copied stays.
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }

  goToOrdersHistoryPage(): void {
    routeNavigator.push('/ordersHistory');
  }

  goToMainOrdersHistoryPage(): void {
    routeNavigator.push('/mainOrdersHistory');
  }

  /**
   * The texts come from the nested user object, the totals from the object around it. Fields are
   * assigned one by one in this order, so a malformed totalOrdersCount leaves four new texts
   * beside three old totals.
   */
  private copy(data: JsonObject): void {
    const user = readObject(data.user, 'user');
    this.name = readText(user, 'name');
    this.email = readText(user, 'email');
    this.phone = readOptionalText(user, 'phone');
    this.address = readOptionalText(user, 'address');
    this.totalOrdersCount = readInteger(data, 'totalOrdersCount');
    this.totalProductsOrderedCount = readInteger(data, 'totalProductsOrderedCount');
    this.totalFaveProductsCount = readInteger(data, 'totalFaveProductsCount');
  }
}

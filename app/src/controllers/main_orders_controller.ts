import { Crud } from '@/core/class/crud';
import { AnswerShapeError, readBool, readList, readObject } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject } from '@/core/functions/status_request';
import { OrdersRemote } from '@/data/datasource/remote/orders_remote';
import { mainOrdersModelOf, type MainOrdersModel } from '@/data/model/main_orders_model';
import { serviceRegistry } from '@/kit/kit';
import { StateController } from '@/kit/state_controller';

export class MainOrdersController extends StateController {
  statusRequest: StatusRequest = StatusRequest.success;
  readonly ordersRemote = new OrdersRemote(serviceRegistry.lookup(Crud));
  /** The orders of the last answer, in the server's order. */
  mainOrders: MainOrdersModel[] = [];

  override onInit(): void {
    super.onInit();
    void this.getMainOrdersHistory();
  }

  async getMainOrdersHistory(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.ordersRemote.getMainOrdersHistory();
    this.statusRequest = statusOf(outcome);
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) {
        const orders = readList(readObject(outcome.data, 'data'), 'orders');
        // Emptied first, so a refresh never shows an order twice.
        this.mainOrders = [];
        for (let i = 0; i < orders.length; i += 1) this._setData(readObject(orders[i], 'an order'));
      }
    } catch (error) {
      // A member that breaks the contract stops the copying there; what was copied stays.
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }

  _setData(entry: JsonObject): void {
    this.mainOrders = [...this.mainOrders, mainOrdersModelOf(entry)];
  }
}

import { Crud } from '@/core/class/crud';
import { AnswerShapeError, readBool, readList, readObject } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf, type JsonObject, type JsonValue } from '@/core/functions/status_request';
import { OrdersRemote } from '@/data/datasource/remote/orders_remote';
import { serviceRegistry } from '@/kit/kit';
import { StateController } from '@/kit/state_controller';

/** One ordered product line, as the server sends it; the members the orders-history page reads. */
export interface OrderedProduct extends JsonObject {
  /** May be absent or null; the line's "id" then stands for the order number. */
  order_id: number | null;
  id: number;
  name: string;
  option_name: string | null;
  option_id: number | null;
  /** The unit price as text. */
  product_price: string;
  quantity: number;
  image: string;
  store_name: string;
  product_id: number;
  store_code: JsonValue;
  order_date: string;
  is_cashier: boolean;
}

export class OrdersController extends StateController {
  statusRequest: StatusRequest = StatusRequest.success;
  readonly ordersRemote = new OrdersRemote(serviceRegistry.lookup(Crud));
  /** The lines of the last successful answer, in the server's order. */
  orderedProducts: OrderedProduct[] = [];

  async getOrdersHistory(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.notifyViews();
    const outcome = await this.ordersRemote.getOrdersHistory();
    this.statusRequest = statusOf(outcome);
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) {
        // Every entry must be an object, or a row could not be drawn; a broken answer keeps the old list.
        const lines = readList(outcome, 'data').map((entry) => readObject(entry, 'an ordered product'));
        this.orderedProducts = lines as OrderedProduct[];
      }
    } catch (error) {
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }
}

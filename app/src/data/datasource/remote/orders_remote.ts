/*
 * Asks the server for two order histories, each by a request without parameters. The outcome goes
 * back unread, so telling a failure from an answer is left to the caller.
 */
import type { Crud } from '@/core/class/crud';
import type { RequestOutcome } from '@/core/functions/status_request';
import { apiUrl } from '@/data/datasource/remote/api_url';

/** The ordered products and the past orders by store. */
export class OrdersRemote {
  constructor(readonly crud: Crud) {}

  getOrdersHistory(): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl('/api/orders/history'));
  }

  getMainOrdersHistory(): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl('/api/orders/main-orders/history'));
  }
}

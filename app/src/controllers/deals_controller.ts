/*
 * Holds the offers of the deals page and the state of their request. Init starts one fetch, whose
 * outcome becomes a status and, when the answer's own status is true, a new list. Views are told
 * once both are settled.
 */
import { Crud } from '@/core/class/crud';
import { AnswerShapeError, readBool, readList, readObject } from '@/core/functions/json_reading';
import { StatusRequest, isStatusRequest, statusOf } from '@/core/functions/status_request';
import { DealsRemote } from '@/data/datasource/remote/deals_remote';
import type { Offer } from '@/data/model/catalogue_models';
import { serviceRegistry } from '@/kit/kit';
import { StateController } from '@/kit/state_controller';

export class DealsController extends StateController {
  statusRequest: StatusRequest = StatusRequest.loading;
  readonly dealsRemote = new DealsRemote(serviceRegistry.lookup(Crud));
  deals: Offer[] = [];

  override async onInit(): Promise<void> {
    await this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.dealsRemote.getData();
    this.statusRequest = statusOf(outcome);
    try {
      if (!isStatusRequest(outcome) && readBool(outcome, 'status')) {
        // Only the list of data.banners is read; its other members are paging details.
        this.deals = readList<Offer>(readObject(readObject(outcome.data, 'data').banners, 'banners'), 'data');
      }
    } catch (error) {
      // Other errors leave the method here, so notifyViews is skipped and views are not told of
      // the status already set.
      if (!(error instanceof AnswerShapeError)) throw error;
    }
    this.notifyViews();
  }
}

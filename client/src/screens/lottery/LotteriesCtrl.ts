/*
 * Feeds a screen of draws page by page: the base class fetches by `count`, and a refusal's `error`
 * becomes the message.
 */
import type { LotteryRecord } from '@kestrova/protocol';
import type { AppContext } from '../../shell/context.js';
import { PagedListCtrl } from '../pagedList.js';

export class LotteriesCtrl extends PagedListCtrl<LotteryRecord> {
  constructor(ctx: AppContext) {
    super(ctx, (count) => ctx.api.getLotteryList({ count }), { refusalMember: 'error', keptName: 'draws' });
  }

  get lottery_list() {
    return this.pager.items;
  }
}

import type { AppContext } from '../../shell/context.js';
import { PagedListCtrl } from './pagedListCtrl.js';
import type { LotteryView } from './records.js';

export class LotteriesCtrl extends PagedListCtrl<LotteryView> {
  constructor(ctx: AppContext) {
    super(ctx, (count) => ctx.api.getLotteryList({ count }), 'error');
  }

  get lottery_list() {
    return this.pager.items;
  }
}

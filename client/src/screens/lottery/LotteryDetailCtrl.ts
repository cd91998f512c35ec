/*
 * Loads one draw by the route's `id` through the base class; a refusal shows its `data`, but a 401
 * signs the player out instead.
 */
import type { LotteryRecord } from '@kestrova/protocol';
import type { AppContext } from '../../shell/context.js';
import { DetailCtrl } from './detailCtrl.js';

export class LotteryDetailCtrl extends DetailCtrl<LotteryRecord> {
  constructor(ctx: AppContext) {
    super(ctx, (user_id, lottery_id) => ctx.api.getLotteryDetails({ user_id, lottery_id }), {
      refusalMember: 'data',
      signOutOn401: true,
      keptName: 'draw-details',
    });
  }

  get lottery() {
    return this.record;
  }
}

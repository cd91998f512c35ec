import { isAccepted } from '@kestrova/protocol';
import type { Reply } from '../../apiService/contract.js';
import type { AppContext } from '../../shell/context.js';
import { CHECKOUT_MESSAGES } from './ConfirmTktCtrl.js';
import { asText, failureBody, member } from './replies.js';

/** A payment needs more than this many seconds of sales left. */
const PAYMENT_MIN_SECONDS = 20;

export const RETRY_TIMED_OUT =
  "Booking ticket for this lottery has been timed out. Don't miss the next lottery.";

/**
 * The failure screen's way to the payment sheet: the draw checked again, then the
 * checkout screen with the overlay still up. Every failure ends in an alert and home.
 */
export async function retryCheckout(ctx: AppContext, total: number): Promise<void> {
  const { state, platform, api } = ctx;
  platform.overlay.show();
  state.total_amount.value = null;
  if (!state.isOnline.value || !state.loggedIn.value || !(total > 0)) {
    platform.overlay.hide();
    return;
  }
  state.total_amount.value = total;
  const home = async (message: string) => {
    platform.overlay.hide();
    await platform.dialogs.nativeAlert(message, 'Error', 'Ok');
    platform.nav.go('app.home');
  };
  let reply: Reply;
  try {
    reply = await api.getNextLottery();
  } catch (error) {
    await home(asText(failureBody(error)));
    return;
  }
  if (!isAccepted(reply)) {
    await home(CHECKOUT_MESSAGES.refused);
    return;
  }
  const draw = reply.data as Record<string, unknown> | undefined;
  if (String(draw?.lottery_id) !== String(state.current_lottery.value?.lottery_id)) {
    await home(CHECKOUT_MESSAGES.otherDraw);
    return;
  }
  state.current_lottery.value = draw ?? null;
  if (!(Number(member(reply, 'countdown_time')) > PAYMENT_MIN_SECONDS)) {
    await home(RETRY_TIMED_OUT);
    return;
  }
  platform.nav.go('app.checkout');
}

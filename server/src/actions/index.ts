import { accountActions } from './account.js';
import { lotteryActions } from './lottery.js';
import { messageActions } from './messages.js';
import { passcodeActions } from './passcode.js';
import { paymentActions } from './payments.js';
import { profileActions } from './profile.js';
import type { ActionDef } from './registry.js';
import { responsiblePlayActions } from './responsiblePlay.js';
import { walletActions } from './wallet.js';

/** Every action the endpoint serves: one family per line. */
export const allActions: readonly ActionDef[] = [
  ...messageActions,
  ...accountActions,
  ...passcodeActions,
  ...lotteryActions,
  ...walletActions,
  ...paymentActions,
  ...profileActions,
  ...responsiblePlayActions,
];

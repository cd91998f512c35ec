import { accountPages } from './account/index.js';
import { lotteryPages } from './lottery/index.js';
import type { PageMap } from './page.js';
import { profilePages } from './profile/index.js';
import { responsiblePlayPages } from './responsiblePlay/index.js';
import { shellPages } from './shell/index.js';
import { passcodePages } from './shell/passcode.js';
import { walletPages } from './wallet/index.js';

/** Every page and sheet of the app by its page name. */
export const pages: PageMap = {
  ...shellPages,
  ...passcodePages,
  ...accountPages,
  ...lotteryPages,
  ...walletPages,
  ...profilePages,
  ...responsiblePlayPages,
};

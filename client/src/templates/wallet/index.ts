import type { PageMap } from '../page.js';

export const walletPages: PageMap = {};

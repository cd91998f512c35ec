/*
 * Maps the names `messages` and `my-account` to their page components.
 */
import type { PageMap } from '../page.js';
import { AccountPage } from './AccountPage.js';
import { MessagesPage } from './MessagesPage.js';

export const walletPages: PageMap = {
  messages: MessagesPage,
  'my-account': AccountPage,
};

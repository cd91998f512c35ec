// Installs the render hooks that make pages follow the handlers' signals.
import '@preact/signals';
import type { PageMap } from '../page.js';
import { BuyTicketPage } from './BuyTicketPage.js';
import { LotteryDetailPage, TicketDetailPage } from './DetailPages.js';
import { HomePage } from './HomePage.js';
import { LotteriesPage, TicketsPage } from './ListPages.js';
import { CheckoutFailedPage, CheckoutSuccessPage, ConfirmTicketPage } from './TicketTotalPages.js';

/**
 * The keys are the page names by which a page is looked up, as the tests do with "home" or
 * "tickets". `PageMap` types the handler loosely, so the compiler does not notice a name paired
 * with the wrong handler.
 */
export const lotteryPages: PageMap = {
  home: HomePage,
  'buy-ticket': BuyTicketPage,
  'confirm-ticket': ConfirmTicketPage,
  'checkout-success': CheckoutSuccessPage,
  'checkout-failed': CheckoutFailedPage,
  lotteries: LotteriesPage,
  'lottery-detail': LotteryDetailPage,
  tickets: TicketsPage,
  'ticket-detail': TicketDetailPage,
};

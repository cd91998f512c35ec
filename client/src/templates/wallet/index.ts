import type { PageMap } from '../page.js';
import { AccountPage } from './AccountPage.js';
import { MessagesPage } from './MessagesPage.js';
import { ReportProblemPage } from './ReportProblemPage.js';
import {
  ConfirmTransferPage,
  TransferCreditPage,
  TransferFailurePage,
  TransferSuccessPage,
} from './TransferPages.js';
import './money.css';

export const walletPages: PageMap = {
  messages: MessagesPage,
  'report-problem': ReportProblemPage,
  'my-account': AccountPage,
  'transfer-credit': TransferCreditPage,
  'confirm-transfer': ConfirmTransferPage,
  'transfer-success': TransferSuccessPage,
  'transfer-failure': TransferFailurePage,
};

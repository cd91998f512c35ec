import type { PageMap } from '../page.js';
import { MessagesPage } from './MessagesPage.js';
import { ReportProblemPage } from './ReportProblemPage.js';

export const walletPages: PageMap = {
  messages: MessagesPage,
  'report-problem': ReportProblemPage,
};

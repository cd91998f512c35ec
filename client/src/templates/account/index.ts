// Pages re-render when a signal they read changes.
import '@preact/signals';
import type { PageMap } from '../page.js';
import { LoginPage } from './LoginPage.js';
import { ForgetPasswordPage, ForgetPasswordVerifyPage, UpdatePasswordPage } from './RecoveryPages.js';
import { RegisterPage } from './RegisterPage.js';
import { VerifyPage } from './VerifyPage.js';
import './account.css';

/**
 * The keys must match the names listed for this module in templates/index.ts. A name listed there
 * but absent here would leave its page on the spinner, since the loaded map has no component for
 * it.
 */
export const accountPages: PageMap = {
  register: RegisterPage,
  verify: VerifyPage,
  login: LoginPage,
  'forget-password': ForgetPasswordPage,
  'forget-password-verify': ForgetPasswordVerifyPage,
  'update-password': UpdatePasswordPage,
};

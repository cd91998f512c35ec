import type { RouteState, ScreenHandler } from './platform/contracts.js';
import { ChangePassCtrl } from './screens/account/ChangePassCtrl.js';
import { ForgetPassCtrl } from './screens/account/ForgetPassCtrl.js';
import { ForgetPassVerifyCtrl } from './screens/account/ForgetPassVerifyCtrl.js';
import { LoginCtrl } from './screens/account/LoginCtrl.js';
import { LogoutCtrl } from './screens/account/LogoutCtrl.js';
import { RegisterCtrl } from './screens/account/RegisterCtrl.js';
import { UpdatePassCtrl } from './screens/account/UpdatePassCtrl.js';
import { VerifyCtrl } from './screens/account/VerifyCtrl.js';
import { BuyTktCtrl } from './screens/lottery/BuyTktCtrl.js';
import { CheckoutCtrl } from './screens/lottery/CheckoutCtrl.js';
import { ConfirmTktCtrl } from './screens/lottery/ConfirmTktCtrl.js';
import { CheckoutFailedCtrl, CheckoutSuccessCtrl } from './screens/lottery/checkoutOutcome.js';
import { HomeCtrl } from './screens/lottery/HomeCtrl.js';
import { LotteriesCtrl } from './screens/lottery/LotteriesCtrl.js';
import { LotteryDetailCtrl } from './screens/lottery/LotteryDetailCtrl.js';
import { PaymentReporter } from './screens/lottery/paymentReports.js';
import { PaypalPG } from './screens/lottery/paypalPG.js';
import { TicketDetailCtrl } from './screens/lottery/TicketDetailCtrl.js';
import { TicketsCtrl } from './screens/lottery/TicketsCtrl.js';
import { ProfileCtrl } from './screens/profile/ProfileCtrl.js';
import { ResponsiblePlayCtrl } from './screens/responsiblePlay/ResponsiblePlayCtrl.js';
import { ConfirmTransferCtrl } from './screens/wallet/ConfirmTransferCtrl.js';
import { MessagesCtrl } from './screens/wallet/MessagesCtrl.js';
import { MyAccountCtrl } from './screens/wallet/MyAccountCtrl.js';
import { ReportProblemCtrl } from './screens/wallet/ReportProblemCtrl.js';
import { TransferCreditCtrl } from './screens/wallet/TransferCreditCtrl.js';
import { AppCtrl } from './shell/AppCtrl.js';
import type { AppContext } from './shell/context.js';
import { IndexCtrl } from './shell/IndexCtrl.js';
import { InitCtrl } from './shell/InitCtrl.js';
import { RetrievePasscodeCtrl } from './shell/RetrievePasscodeCtrl.js';

/** Where every address that matches no state leads. */
export const FALLBACK_URL = '/init';

type Factory = () => ScreenHandler;

const alone = (
  name: string,
  url: string,
  page: string | null,
  handler: Factory,
  title: string,
): RouteState => ({
  name,
  url,
  page,
  handler,
  title,
});

const inFrame = (name: string, url: string, page: string, handler: Factory, title: string): RouteState => ({
  name: `app.${name}`,
  url,
  page,
  handler,
  title,
  parent: 'app',
});

// An outcome of a money move, or the checkout, is a history root: back must never reach a confirmation and send again.
const endPoint = (route: RouteState): RouteState => ({ ...route, historyRoot: true });

/**
 * Every route state in the order of registration; each factory builds that state's own handler.
 * `reports` keeps the payment reports that the checkout sends.
 */
export function buildRoutes(ctx: AppContext, reports = new PaymentReporter(ctx)): RouteState[] {
  const paypal = new PaypalPG(ctx.platform.payments);
  return [
    alone('init', '/init', 'init', () => new InitCtrl(ctx), 'Kestrova'),
    alone('index', '/index', 'index', () => new IndexCtrl(ctx), ''),
    alone('register', '/register', 'register', () => new RegisterCtrl(ctx), 'Kreye yon kont Kestrova'),
    alone('verify', '/verify', 'verify', () => new VerifyCtrl(ctx), 'Enskri'),
    alone('login', '/login', 'login', () => new LoginCtrl(ctx), 'Antre nan kont Kestrova ou'),
    alone('forget-password', '/login', 'forget-password', () => new ForgetPassCtrl(ctx), 'Recover Password'),
    alone(
      'forget-password-verify',
      '/login',
      'forget-password-verify',
      () => new ForgetPassVerifyCtrl(ctx),
      'Verify Verification Code',
    ),
    alone('update-password', '/login', 'update-password', () => new UpdatePassCtrl(ctx), 'Update Password'),
    alone('logout', '/logout', null, () => new LogoutCtrl(ctx), ''),
    {
      name: 'app',
      url: '/app',
      page: 'menu',
      handler: () => new AppCtrl(ctx) as ScreenHandler,
      title: '',
      abstract: true,
    },
    inFrame('home', '/home', 'home', () => new HomeCtrl(ctx), 'Lotri Pou Aswè A'),
    inFrame('lotteries', '/lotteries', 'lotteries', () => new LotteriesCtrl(ctx), 'Boul ki te soti yo'),
    inFrame('messages', '/messages', 'messages', () => new MessagesCtrl(ctx), 'Mesaj'),
    inFrame(
      'lottery-detail',
      '/lottery/detail/:id',
      'lottery-detail',
      () => new LotteryDetailCtrl(ctx),
      'lotri detay',
    ),
    inFrame('tickets', '/tickets', 'tickets', () => new TicketsCtrl(ctx), 'Tikè m yo'),
    inFrame('profile', '/profile', 'profile', () => new ProfileCtrl(ctx), 'Detay pwofil ou'),
    inFrame('edit-profile', '/edit-profile', 'edit-profile', () => new ProfileCtrl(ctx), 'Edit Profile'),
    inFrame(
      'responsible-play',
      '/responsible-play',
      'responsible-play',
      () => new ResponsiblePlayCtrl(ctx),
      'Jwe ak responsablite',
    ),
    inFrame(
      'change-password',
      '/change-password',
      'change-password',
      () => new ChangePassCtrl(ctx),
      'Update Password',
    ),
    inFrame(
      'ticket-detail',
      '/ticket/detail/:id',
      'ticket-detail',
      () => new TicketDetailCtrl(ctx),
      'Detay tikè',
    ),
    inFrame('my-account', '/account', 'my-account', () => new MyAccountCtrl(ctx), 'Detay kont ou'),
    inFrame(
      'report-problem',
      '/report-problem',
      'report-problem',
      () => new ReportProblemCtrl(ctx),
      'Report Problem',
    ),
    inFrame(
      'retrieve-passcode',
      '/retrieve-passcode',
      'retrieve-passcode',
      () => new RetrievePasscodeCtrl(ctx),
      'REKIPERE PASKOD OU',
    ),
    inFrame(
      'transfer-credit',
      '/transfer-credit',
      'transfer-credit',
      () => new TransferCreditCtrl(ctx),
      'Transfè',
    ),
    inFrame(
      'confirm-transfer',
      '/confirm-transfer',
      'confirm-transfer',
      () => new ConfirmTransferCtrl(ctx, 'confirm'),
      'Transfè',
    ),
    endPoint(
      inFrame(
        'transfer-success',
        '/transfer-success',
        'transfer-success',
        () => new ConfirmTransferCtrl(ctx, 'outcome'),
        'Transfer Successfull',
      ),
    ),
    endPoint(
      inFrame(
        'transfer-failure',
        '/transfer-failure',
        'transfer-failure',
        () => new ConfirmTransferCtrl(ctx, 'outcome'),
        'Transfer Failed',
      ),
    ),
    inFrame('buyticket', '/buyticket', 'buy-ticket', () => new BuyTktCtrl(ctx), 'achte tikè'),
    inFrame(
      'confirmticket',
      '/confirmticket',
      'confirm-ticket',
      () => new ConfirmTktCtrl(ctx),
      'konfime tikè',
    ),
    // Reached by its address from the confirmation: no back control may lead there to buy again.
    endPoint(
      inFrame(
        'checkout',
        '/checkout',
        'checkout',
        () => new CheckoutCtrl(ctx, paypal, reports),
        'Checkout Processing',
      ),
    ),
    endPoint(
      inFrame(
        'checkoutSuccess',
        '/checkoutsuccess',
        'checkout-success',
        () => new CheckoutSuccessCtrl(ctx),
        'Payment Successfull',
      ),
    ),
    endPoint(
      inFrame(
        'checkoutFailed',
        '/checkoutfailed',
        'checkout-failed',
        () => new CheckoutFailedCtrl(ctx),
        'Payment Failed',
      ),
    ),
  ];
}

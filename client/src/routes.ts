/*
 * Builds the table of states that the navigator registers, each with its name, address, page,
 * title and handler factory. `alone` makes the states outside the frame, `inFrame` those under the
 * abstract `app` state, and `endPoint` marks the ones that start a new back history. Handlers that
 * are not in the first download go through `inChunk`, whose `load` must finish before the factory
 * is called. The handlers share the `ctx` given to `buildRoutes`, and the checkout also keeps one
 * payment object for the life of the table.
 */
import type { RouteState, ScreenHandler } from './platform/contracts.js';
import { paymentReporterLoader } from './screens/lottery/paymentReporterLoader.js';
import type { PaymentReporter } from './screens/lottery/paymentReports.js';
import type { PaypalPG } from './screens/lottery/paypalPG.js';
import { AppCtrl } from './shell/AppCtrl.js';
import type { AppContext } from './shell/context.js';
import { IndexCtrl } from './shell/IndexCtrl.js';
import { InitCtrl } from './shell/InitCtrl.js';

/** Where every address that matches no state leads. */
export const FALLBACK_URL = '/init';

/**
 * A factory and not an instance, so two states that use the same class, such as `app.profile` and
 * `app.edit-profile`, never share a handler's fields.
 */
type Factory = () => ScreenHandler;

/** A handler with the code it needs: at hand, or in a route chunk that `load` fetches. */
interface Screen {
  handler: Factory;
  /**
   * Absent when the handler's code is already at hand, as for `init` and `index`.
   */
  load?: () => Promise<unknown>;
  /**
   * Goes with `load`: `inChunk` sets it from SOON or ON_FIRST_USE, and a plain factory has
   * neither.
   */
  prefetch?: boolean;
}

/** How soon a route chunk is fetched: once the first screen has shown, or on the state's first use. */
const SOON = true;
const ON_FIRST_USE = false;

/** A handler in a route chunk: the frame waits for `load` before it builds one. */
function inChunk<M>(
  importer: () => Promise<M>,
  build: (module: M) => ScreenHandler,
  prefetch: boolean,
): Screen {
  // Kept per state, not per module. `app.profile` and `app.edit-profile` import the same module,
  // yet each has to run its own `load` before its factory works; the second import gets the module
  // already evaluated.
  let loaded: M | null = null;
  return {
    prefetch,
    load: async () => {
      // Assigned only when the import succeeds, so after a failed fetch it is still null and the
      // next `load` tries again. After a success the importer is not called any more. Calls that
      // overlap before the first result both run the importer.
      loaded ??= await importer();
    },
    handler: () => {
      // Reached when the factory is called before `load` has finished or after it failed. The
      // message names the broken order, where `build` would fail on null with a less telling
      // error.
      if (!loaded) throw new Error('a screen was built before its code had arrived');
      // The module is reused, but each call builds a new handler.
      return build(loaded);
    },
  };
}

/**
 * Accepts either form of screen: a bare factory becomes `handler` with no `load`, while a Screen
 * is spread and brings `load` and `prefetch` along. `page` may be null for a state that shows
 * nothing, as `logout` does.
 */
const alone = (
  name: string,
  url: string,
  page: string | null,
  screen: Factory | Screen,
  title: string,
): RouteState => ({
  name,
  url,
  page,
  title,
  ...(typeof screen === 'function' ? { handler: screen } : screen),
});

/**
 * The name gets its prefix here and the address gets `/app` from the parent: `my-account` with the
 * url `/account` is opened as `app.my-account` and found at `/app/account`. Code that navigates
 * must use the full name. `page` is a separate key and may differ from the name, as `buy-ticket`
 * does for `buyticket`.
 */
const inFrame = (name: string, url: string, page: string, screen: Screen, title: string): RouteState => ({
  name: `app.${name}`,
  url,
  page,
  title,
  parent: 'app',
  ...screen,
});

// An outcome of a money move, or the checkout, is a history root: back must never reach a confirmation and send again.
const endPoint = (route: RouteState): RouteState => ({ ...route, historyRoot: true });

/**
 * Every route state in the order of registration; each factory builds that state's own handler.
 * The landing's code comes with the first download; the other public screens and the frame's
 * come in route chunks. `reports` gives the keeper of the payment reports that the checkout sends.
 */
export function buildRoutes(
  ctx: AppContext,
  reports: () => Promise<PaymentReporter> = paymentReporterLoader(ctx),
): RouteState[] {
  // M ties the two arguments together, so `build` is type-checked against the module that
  // `importer` really fetches. Each call writes out its own `import()` with a literal path, which
  // is what a bundler needs to split off a chunk.
  const soon = <M>(importer: () => Promise<M>, build: (module: M) => ScreenHandler) =>
    inChunk(importer, build, SOON);
  const onFirstUse = <M>(importer: () => Promise<M>, build: (module: M) => ScreenHandler) =>
    inChunk(importer, build, ON_FIRST_USE);
  // Six states take their handlers from this one module, so once it has been fetched for one of
  // them, the others need no further download.
  const publicScreen = (
    build: (module: typeof import('./screens/account/publicScreens.js')) => ScreenHandler,
  ) => soon(() => import('./screens/account/publicScreens.js'), build);
  // Outlives a single visit to the checkout: the first checkout handler creates it and later ones
  // get the same object. Another call of `buildRoutes` starts again from null.
  let paypal: PaypalPG | null = null;
  // Order matters where addresses repeat. `login`, `forget-password`, `forget-password-verify` and
  // `update-password` all have `/login`, and opening that address shows `login`, the first of
  // them. The other three are reached by name, so moving one ahead of `login` would change what
  // the address opens.
  return [
    alone('init', '/init', 'init', () => new InitCtrl(ctx), 'Kestrova'),
    alone('index', '/index', 'index', () => new IndexCtrl(ctx), ''),
    alone(
      'register',
      '/register',
      'register',
      publicScreen((m) => new m.RegisterCtrl(ctx)),
      'Kreye yon kont Kestrova',
    ),
    alone(
      'verify',
      '/verify',
      'verify',
      publicScreen((m) => new m.VerifyCtrl(ctx)),
      'Enskri',
    ),
    alone(
      'login',
      '/login',
      'login',
      publicScreen((m) => new m.LoginCtrl(ctx)),
      'Antre nan kont Kestrova ou',
    ),
    alone(
      'forget-password',
      '/login',
      'forget-password',
      publicScreen((m) => new m.ForgetPassCtrl(ctx)),
      'Recover Password',
    ),
    alone(
      'forget-password-verify',
      '/login',
      'forget-password-verify',
      publicScreen((m) => new m.ForgetPassVerifyCtrl(ctx)),
      'Verify Verification Code',
    ),
    alone(
      'update-password',
      '/login',
      'update-password',
      publicScreen((m) => new m.UpdatePassCtrl(ctx)),
      'Update Password',
    ),
    alone(
      'logout',
      '/logout',
      null,
      soon(
        () => import('./screens/account/LogoutCtrl.js'),
        (m) => new m.LogoutCtrl(ctx),
      ),
      '',
    ),
    {
      name: 'app',
      url: '/app',
      page: 'menu',
      // The frame's handler has no `load`, so it can be built while the code of the screen inside
      // it is still on its way.
      handler: () => new AppCtrl(ctx) as ScreenHandler,
      title: '',
      abstract: true,
    },
    inFrame(
      'home',
      '/home',
      'home',
      soon(
        () => import('./screens/lottery/HomeCtrl.js'),
        (m) => new m.HomeCtrl(ctx),
      ),
      'Lotri Pou Aswè A',
    ),
    inFrame(
      'lotteries',
      '/lotteries',
      'lotteries',
      soon(
        () => import('./screens/lottery/LotteriesCtrl.js'),
        (m) => new m.LotteriesCtrl(ctx),
      ),
      'Boul ki te soti yo',
    ),
    inFrame(
      'messages',
      '/messages',
      'messages',
      soon(
        () => import('./screens/wallet/MessagesCtrl.js'),
        (m) => new m.MessagesCtrl(ctx),
      ),
      'Mesaj',
    ),
    inFrame(
      'lottery-detail',
      '/lottery/detail/:id',
      'lottery-detail',
      soon(
        () => import('./screens/lottery/LotteryDetailCtrl.js'),
        (m) => new m.LotteryDetailCtrl(ctx),
      ),
      'lotri detay',
    ),
    inFrame(
      'tickets',
      '/tickets',
      'tickets',
      soon(
        () => import('./screens/lottery/TicketsCtrl.js'),
        (m) => new m.TicketsCtrl(ctx),
      ),
      'Tikè m yo',
    ),
    inFrame(
      'profile',
      '/profile',
      'profile',
      onFirstUse(
        () => import('./screens/profile/ProfileCtrl.js'),
        (m) => new m.ProfileCtrl(ctx),
      ),
      'Detay pwofil ou',
    ),
    inFrame(
      'edit-profile',
      '/edit-profile',
      'edit-profile',
      onFirstUse(
        () => import('./screens/profile/ProfileCtrl.js'),
        (m) => new m.ProfileCtrl(ctx),
      ),
      'Edit Profile',
    ),
    inFrame(
      'responsible-play',
      '/responsible-play',
      'responsible-play',
      onFirstUse(
        () => import('./screens/responsiblePlay/ResponsiblePlayCtrl.js'),
        (m) => new m.ResponsiblePlayCtrl(ctx),
      ),
      'Jwe ak responsablite',
    ),
    inFrame(
      'change-password',
      '/change-password',
      'change-password',
      onFirstUse(
        () => import('./screens/account/ChangePassCtrl.js'),
        (m) => new m.ChangePassCtrl(ctx),
      ),
      'Update Password',
    ),
    inFrame(
      'ticket-detail',
      '/ticket/detail/:id',
      'ticket-detail',
      soon(
        () => import('./screens/lottery/TicketDetailCtrl.js'),
        (m) => new m.TicketDetailCtrl(ctx),
      ),
      'Detay tikè',
    ),
    inFrame(
      'my-account',
      '/account',
      'my-account',
      soon(
        () => import('./screens/wallet/MyAccountCtrl.js'),
        (m) => new m.MyAccountCtrl(ctx),
      ),
      'Detay kont ou',
    ),
    inFrame(
      'report-problem',
      '/report-problem',
      'report-problem',
      onFirstUse(
        () => import('./screens/wallet/ReportProblemCtrl.js'),
        (m) => new m.ReportProblemCtrl(ctx),
      ),
      'Report Problem',
    ),
    inFrame(
      'retrieve-passcode',
      '/retrieve-passcode',
      'retrieve-passcode',
      onFirstUse(
        () => import('./shell/RetrievePasscodeCtrl.js'),
        (m) => new m.RetrievePasscodeCtrl(ctx),
      ),
      'REKIPERE PASKOD OU',
    ),
    inFrame(
      'transfer-credit',
      '/transfer-credit',
      'transfer-credit',
      onFirstUse(
        () => import('./screens/wallet/TransferCreditCtrl.js'),
        (m) => new m.TransferCreditCtrl(ctx),
      ),
      'Transfè',
    ),
    inFrame(
      'confirm-transfer',
      '/confirm-transfer',
      'confirm-transfer',
      onFirstUse(
        () => import('./screens/wallet/ConfirmTransferCtrl.js'),
        (m) => new m.ConfirmTransferCtrl(ctx, 'confirm'),
      ),
      'Transfè',
    ),
    endPoint(
      inFrame(
        'transfer-success',
        '/transfer-success',
        'transfer-success',
        onFirstUse(
          () => import('./screens/wallet/ConfirmTransferCtrl.js'),
          (m) => new m.ConfirmTransferCtrl(ctx, 'outcome'),
        ),
        'Transfer Successfull',
      ),
    ),
    endPoint(
      inFrame(
        'transfer-failure',
        '/transfer-failure',
        'transfer-failure',
        onFirstUse(
          () => import('./screens/wallet/ConfirmTransferCtrl.js'),
          (m) => new m.ConfirmTransferCtrl(ctx, 'outcome'),
        ),
        'Transfer Failed',
      ),
    ),
    inFrame(
      'buyticket',
      '/buyticket',
      'buy-ticket',
      soon(
        () => import('./screens/lottery/BuyTktCtrl.js'),
        (m) => new m.BuyTktCtrl(ctx),
      ),
      'achte tikè',
    ),
    inFrame(
      'confirmticket',
      '/confirmticket',
      'confirm-ticket',
      soon(
        () => import('./screens/lottery/ConfirmTktCtrl.js'),
        (m) => new m.ConfirmTktCtrl(ctx),
      ),
      'konfime tikè',
    ),
    // Reached by its address from the confirmation: no back control may lead there to buy again.
    endPoint(
      inFrame(
        'checkout',
        '/checkout',
        'checkout',
        onFirstUse(
          () =>
            Promise.all([
              import('./screens/lottery/CheckoutCtrl.js'),
              import('./screens/lottery/paypalPG.js'),
              reports(),
            ]),
          ([checkout, payments, reporter]) => {
            // Created this late because the class comes with the chunk; the import at the top
            // brings only its type. If either import or `reports()` fails, `Promise.all` rejects,
            // this function is not reached, and the next `load` asks for all three again.
            paypal ??= new payments.PaypalPG(ctx.platform.payments);
            return new checkout.CheckoutCtrl(ctx, paypal, reporter);
          },
        ),
        'Checkout Processing',
      ),
    ),
    endPoint(
      inFrame(
        'checkoutSuccess',
        '/checkoutsuccess',
        'checkout-success',
        soon(
          () => import('./screens/lottery/checkoutOutcome.js'),
          (m) => new m.CheckoutSuccessCtrl(ctx),
        ),
        'Payment Successfull',
      ),
    ),
    endPoint(
      inFrame(
        'checkoutFailed',
        '/checkoutfailed',
        'checkout-failed',
        soon(
          () => import('./screens/lottery/checkoutOutcome.js'),
          (m) => new m.CheckoutFailedCtrl(ctx),
        ),
        'Payment Failed',
      ),
    ),
  ];
}

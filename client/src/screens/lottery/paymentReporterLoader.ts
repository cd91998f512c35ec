import { effect } from '@preact/signals-core';
import { loadOnce } from '../../platform/loadOnce.js';
import type { AppContext } from '../../shell/context.js';
import { KV_PAYMENT_REPORTS } from '../../storage/paymentReportsKey.js';
import type { PaymentReporter } from './paymentReports.js';

/**
 * The process's one reporter, whose code a signed-out landing never downloads. A report kept
 * unanswered is money the player has paid: once a player is signed in and online with one kept,
 * the reporter is fetched and sends it again; a start with none kept fetches nothing ahead of the home.
 */
export function paymentReporterLoader(ctx: AppContext): () => Promise<PaymentReporter> {
  const load = loadOnce(() =>
    import('./paymentReports.js').then((m) => {
      const reporter = new m.PaymentReporter(ctx);
      m.resendWhenOnline(ctx, reporter);
      return reporter;
    }),
  );
  const { state } = ctx;
  effect(() => {
    const due = state.loggedIn.value === true && state.isOnline.value === true;
    if (due && ctx.platform.kv.get(KV_PAYMENT_REPORTS) !== null) void load().catch(() => {});
  });
  return load;
}

import type { NamedMigration } from '../migrate.js';
import { foundation } from './001_foundation.js';
import { account } from './002_account.js';
import { lottery } from './003_lottery.js';
import { wallet } from './004_wallet.js';
import { messages } from './005_messages.js';
import { profile } from './006_profile.js';
import { payments } from './007_payments.js';
import { hardening } from './009_hardening.js';
import { paymentOutcomes } from './010_payment_outcomes.js';
import { settlement } from './011_settlement.js';
import { abuse } from './012_abuse.js';
import { liability } from './013_liability.js';
import { drawProof } from './014_draw_proof.js';
import { operators } from './015_operators.js';
import { responsiblePlay } from './016_responsible_play.js';
import { liabilityShares } from './017_liability_shares.js';
import { purchaseChecks } from './019_purchase_checks.js';

/** Every migration, in the order they run. Append new ones at the end; never reorder or edit a landed one. */
export const migrations: readonly NamedMigration[] = [
  foundation,
  account,
  lottery,
  payments,
  messages,
  profile,
  wallet,
  hardening,
  paymentOutcomes,
  settlement,
  abuse,
  drawProof,
  liability,
  operators,
  responsiblePlay,
  liabilityShares,
  purchaseChecks,
];

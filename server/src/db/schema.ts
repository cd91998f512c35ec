/**
 * The whole database as the query builder sees it: each family declares its own
 * tables in a module of `tables/` and they meet here.
 */
import type { AbuseTables } from './tables/abuse.js';
import type { AccountTables } from './tables/account.js';
import type { FoundationTables } from './tables/foundation.js';
import type { HardeningTables } from './tables/hardening.js';
import type { LiabilityTables } from './tables/liability.js';
import type { LotteryTables } from './tables/lottery.js';
import type { MessageTables } from './tables/messages.js';
import type { OperatorTables } from './tables/operators.js';
import type { PaymentTables } from './tables/payments.js';
import type { ProfileTables } from './tables/profile.js';
import type { ResponsiblePlayTables } from './tables/responsiblePlay.js';
import type { WalletTables } from './tables/wallet.js';

export interface Database
  extends FoundationTables,
    AccountTables,
    LotteryTables,
    PaymentTables,
    MessageTables,
    ProfileTables,
    WalletTables,
    HardeningTables,
    AbuseTables,
    LiabilityTables,
    OperatorTables,
    ResponsiblePlayTables {}

import { isAccepted, type PayoutTable } from '@kestrova/protocol';
import type { AppContext } from '../../shell/context.js';

const KV_PAYOUT_TABLE = 'payout_table';

function readTable(value: unknown): PayoutTable | null {
  const table = value as PayoutTable | null;
  const known =
    Array.isArray(table?.borlette) &&
    table.borlette.length === 3 &&
    [...table.borlette, table.loto3, table.marriage, table.loto4, table.loto5].every(
      (multiple) => typeof multiple === 'number' && multiple > 0,
    );
  return known ? table : null;
}

function keptTable(text: string | null): PayoutTable | null {
  try {
    return text === null ? null : readTable(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * The payout table: the copy kept on the device shows at once, and the server is asked once a
 * run, so that a table changed on the server shows from the next start.
 */
export async function loadPayoutTable({ state, platform, api }: AppContext): Promise<void> {
  if (state.payout_table.value == null) {
    state.payout_table.value = keptTable(platform.kv.get(KV_PAYOUT_TABLE));
  }
  if (state.payoutTableAsked.value || !state.isOnline.value) return;
  state.payoutTableAsked.value = true;
  try {
    const reply = await api.getPayoutTable();
    const table = isAccepted(reply) ? readTable(reply.data) : null;
    if (table === null) return;
    state.payout_table.value = table;
    platform.kv.set(KV_PAYOUT_TABLE, JSON.stringify(table));
  } catch {
    // Asked again on the next entry.
    state.payoutTableAsked.value = false;
  }
}

/*
 * Draws an alert dialog while the gate's summary signal holds a value, and reports the player's
 * answer back to the same gate. The two buttons send 'continue' and 'break', while Escape sends
 * 'leave', an answer no button offers.
 */
import type { PlayReminderGate } from '../../screens/responsiblePlay/PlayReminderGate.js';
import { PLAY_TEXTS } from '../../screens/responsiblePlay/ResponsiblePlayCtrl.js';
import { Box } from '../shell/DialogLayer.js';
import { SpentRow } from './SpentRow.js';
import './responsiblePlay.css';

/** The reminder over the confirmation: what was played and won, then the player's choice. */
export function PlayReminderBox({ gate }: { gate: PlayReminderGate }) {
  const summary = gate.summary.value;
  // The handlers here just report a choice and hide nothing themselves, so the box goes away when
  // the gate sets the summary back to null.
  if (summary === null) return null;
  return (
    <Box label="Yon ti kanpe" alert kind="center" onEscape={() => gate.choose('leave')}>
      <h2 class="dialog-title">Yon ti kanpe</h2>
      <dl class="rp-reminder">
        <SpentRow label="Jodi a" value={PLAY_TEXTS.spent(summary.today)} />
        <SpentRow label="Semèn sa a" value={PLAY_TEXTS.spent(summary.week)} />
        <SpentRow label="Ou genyen jodi a" value={`${summary.won_today} Goud`} />
      </dl>
      <div class="rp-actions">
        <button type="button" class="lt-button lt-button-primary" onClick={() => gate.choose('continue')}>
          Kontinye
        </button>
        <button type="button" class="lt-button lt-button-outline" onClick={() => gate.choose('break')}>
          Pran yon poz
        </button>
      </div>
    </Box>
  );
}

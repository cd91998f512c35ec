/*
 * Shows a player's spending, a limit card for each period and the buttons for taking a break, all
 * read from the controller's record signal. Without a record it draws a spinner or a retry button
 * instead. Actions go the other way: typed limits are written into the controller's drafts, and
 * saving, removing or taking a break calls the controller, whose busy signal says which action is
 * running. The page keeps no copy of the data, so it changes when the controller's signals do.
 */
import type { PlayLimitRecord } from '@kestrova/protocol';
import { useEffect, useRef } from 'preact/hooks';
import {
  BREAK_CHOICES,
  PLAY_PERIODS,
  PLAY_TEXTS,
  type ResponsiblePlayCtrl,
} from '../../screens/responsiblePlay/ResponsiblePlayCtrl.js';
import { ScreenLoading } from '../lists/Spinner.js';
import { Spinner } from '../lottery/parts.js';
import { SpentRow } from './SpentRow.js';
import './responsiblePlay.css';

/**
 * Tests for null and not for falsiness, so a limit of 0 still reads "0 Goud" and just a null one
 * reads as no limit.
 */
const goud = (amount: number | null) => (amount === null ? 'Pa gen limit' : `${amount} Goud`);

function LimitCard({ ctrl, limit }: { ctrl: ResponsiblePlayCtrl; limit: PlayLimitRecord }) {
  // A pending change is announced beside the limit now in force. There are two levels of null: no
  // pending object means nothing is waiting, while a pending object whose limit is null means the
  // limit will be removed.
  const { period, pending } = limit;
  const id = `rp-limit-${period}`;
  // The busy signal holds a period or 'break', so a save shows its spinner on the card being saved
  // and not on the others.
  const busy = ctrl.busy.value === period;
  return (
    <section class="card rp-card" aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`}>{PLAY_TEXTS.period[period]}</h3>
      <p class="rp-now">{`Kounye a: ${goud(limit.limit)}`}</p>
      {pending && (
        <p class="rp-pending">
          {pending.limit === null
            ? `Limit la ap retire apati ${pending.from}`
            : `Ap vin ${pending.limit} Goud apati ${pending.from}`}
        </p>
      )}
      <label for={id}>Nouvo limit (Goud)</label>
      <input
        id={id}
        class="field"
        type="text"
        inputMode="decimal"
        autocomplete="off"
        value={ctrl.drafts[period].value}
        onInput={(e) => {
          // The raw text goes into the controller's draft for this period, which is why saveLimit
          // below is given the period and no amount.
          ctrl.drafts[period].value = e.currentTarget.value;
        }}
      />
      <div class="rp-actions">
        <button
          type="button"
          class="lt-button lt-button-primary"
          aria-busy={busy}
          onClick={() => void ctrl.saveLimit(period)}
        >
          {busy ? <Spinner label="Anrejistre" /> : 'Anrejistre'}
        </button>
        {limit.limit !== null && (
          <button
            type="button"
            class="lt-button lt-button-outline"
            onClick={() => void ctrl.saveLimit(period, true)}
          >
            Retire limit
          </button>
        )}
      </div>
    </section>
  );
}

export function ResponsiblePlayPage({ ctrl }: { ctrl: ResponsiblePlayCtrl }) {
  const record = ctrl.record.value;
  const breakHeading = useRef<HTMLHeadingElement>(null);
  const shown = record !== null;
  const breakFirst = ctrl.breakFirst.value;
  // The heading exists only once the record has loaded, so the effect depends on shown as well as
  // breakFirst. Depending on shown and not on the record itself means that a record replaced after
  // a save does not scroll the page again.
  useEffect(() => {
    if (shown && breakFirst) breakHeading.current?.scrollIntoView({ block: 'start' });
  }, [shown, breakFirst]);
  if (record === null) {
    // A null record with no load running is taken as a failed load, so the player gets a retry
    // button.
    if (ctrl.loading.value) return <ScreenLoading />;
    return (
      <div class="lt-page">
        <div class="lt-content rp-page">
          <p class="rp-note">Nou pa t ka chaje paj la.</p>
          <button type="button" class="lt-button lt-button-primary" onClick={() => void ctrl.load()}>
            Eseye ankò
          </button>
        </div>
      </div>
    );
  }
  // PLAY_PERIODS sets the order of the cards. The record must hold a limit entry for each period,
  // even one with no limit set: the lookup is asserted non-null, and a missing entry would throw
  // when LimitCard takes it apart.
  return (
    <div class="lt-page">
      <div class="lt-content rp-page">
        <p class="rp-intro">
          Jwe pou plezi, pa pou kòb. Mete limit sou sa w depanse, oswa pran yon poz lè w bezwen.
        </p>
        <h2 class="lt-subheader">Sa w depanse</h2>
        <dl class="card rp-card">
          <SpentRow label="Jodi a" value={PLAY_TEXTS.spent(record.today)} />
          <SpentRow label="Semèn sa a" value={PLAY_TEXTS.spent(record.week)} />
        </dl>
        <h2 class="lt-subheader">Limit ou yo</h2>
        <p class="rp-note">
          Yon limit ki desann kòmanse touswit. Yon limit ki monte oswa ki retire tann 24 èdtan.
        </p>
        {PLAY_PERIODS.map((period) => (
          <LimitCard
            key={period}
            ctrl={ctrl}
            limit={record.limits.find((limit) => limit.period === period)!}
          />
        ))}
        <h2 class="lt-subheader" ref={breakHeading}>
          Pran yon poz
        </h2>
        {record.break_until ? (
          <p
            class="card rp-card rp-break-on"
            role="status"
          >{`Ou nan yon poz jiska ${record.break_until}.`}</p>
        ) : (
          <p class="rp-note">
            Pandan yon poz ou p ap ka achte tikè ni voye kòb. Ou ka toujou wè balans ou ak mesaj ou.
          </p>
        )}
        <div class="rp-breaks">
          {BREAK_CHOICES.map((length) => (
            <button
              key={length}
              type="button"
              class="lt-button lt-button-outline"
              disabled={ctrl.busy.value === 'break'}
              onClick={() => void ctrl.takeBreak(length)}
            >
              {PLAY_TEXTS.breakLength[length]}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/*
 * Draws the sheets for setting and for verifying a four-digit passcode from the same dots, keypad,
 * notice and submit button. Keys change the entry through the shell, and the dots follow the
 * length signal in the shared state, so keypad and dots never speak to each other directly. The
 * sheets differ in who acts on the entry: setting submits and closes through the shell, while
 * verifying calls the host screen. The bare signals import matters, since it makes components
 * redraw when a signal they read changes.
 */
import '@preact/signals';
import type { AppContext } from '../../shell/context.js';
import { OFFLINE_TEXT } from '../../shell/offline.js';
// Comes with the sheets, so that a first submit on a slow network does not wait for its code.
import '../../shell/passcodeSubmit.js';
import type { PageMap } from '../page.js';
import './passcode.css';

/** The host screen behind a verify-passcode sheet. */
export interface PasscodeHost {
  verifyPasscode(): unknown;
  /**
   * Optional: a host without it still gets a close button, which then does nothing.
   */
  closeGetPasscodeModal?(): void;
}

const PLACES = [0, 1, 2, 3];
const DIGIT_ROWS = [1, 2, 3, 4, 5, 6, 7, 8, 9];

function Dots({ ctx }: { ctx: AppContext }) {
  // An unset length counts as zero. With a length of 2, places 0 and 1 are lit and the label reads
  // "2/4"; the label is capped at 4 because there are just four places.
  const lit = ctx.state.securePasscodeLength.value ?? 0;
  return (
    <div class="passcode-dots" role="img" aria-label={`${Math.min(lit, 4)}/4`}>
      {PLACES.map((place) => (
        <span key={place} class={place < lit ? 'passcode-dot lit' : 'passcode-dot'} aria-hidden="true">
          {place < lit ? '*' : ''}
        </span>
      ))}
    </div>
  );
}

function Keypad({ ctx }: { ctx: AppContext }) {
  // Digits go to the shell one at a time, and any limit on their number is kept there, not here.
  // The star key has no handler and merely fills its place in the grid.
  const { shell } = ctx;
  return (
    <div class="passcode-keys">
      {DIGIT_ROWS.map((digit) => (
        <button key={digit} type="button" class="passcode-key" onClick={() => shell.setPasscodeDigit(digit)}>
          {digit}
        </button>
      ))}
      <button type="button" class="passcode-key">
        *
      </button>
      <button type="button" class="passcode-key" onClick={() => shell.setPasscodeDigit(0)}>
        0
      </button>
      <button
        type="button"
        class="passcode-key"
        aria-label="Efase"
        onClick={() => shell.deletePasscodeDigit()}
      >
        <span aria-hidden="true">←</span>
      </button>
    </div>
  );
}

function Submit({ ctx, label, onSubmit }: { ctx: AppContext; label: string; onSubmit: () => void }) {
  // One progress flag serves both sheets, so either submit button shows the spinner while it is
  // true.
  const busy = ctx.state.updatePasscodeProgress.value === true;
  return (
    <button
      type="button"
      class="passcode-submit"
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={() => {
        // The button is not disabled while busy but ignores the tap, so it can keep keyboard focus
        // during the request.
        if (!busy) onSubmit();
      }}
    >
      {busy ? (
        <span class="passcode-spinner" aria-hidden="true">
          <i />
          <i />
          <i />
        </span>
      ) : (
        label
      )}
    </button>
  );
}

/** What the sheet, which covers the offline band, has to say: that band's text, else the last refusal. */
function Notice({ ctx, error }: { ctx: AppContext; error?: string | null | undefined }) {
  // Being offline takes precedence over a refusal. The error itself is left untouched, so it shows
  // again when the connection returns.
  const text = ctx.state.isOnline.value ? error : OFFLINE_TEXT;
  return text ? (
    <p class="passcode-error" role="alert">
      {text}
    </p>
  ) : null;
}

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" class="passcode-close" aria-label="Fèmen" onClick={onClose}>
      <span aria-hidden="true">✕</span>
    </button>
  );
}

function SetPasscodeSheet({ ctx }: { ctx: AppContext }) {
  // Notice gets no error here, so this sheet can report only being offline. The close button
  // depends on the shell's answer, as some players may not leave before setting a passcode.
  return (
    <section class="passcode" aria-labelledby="passcode-set-title">
      <header class="passcode-bar">
        {ctx.shell.setPasscodeClosable() && <CloseButton onClose={() => void ctx.shell.closeModal()} />}
        <h1 id="passcode-set-title">Mete 4 chif modpas ou</h1>
      </header>
      <Notice ctx={ctx} />
      <Dots ctx={ctx} />
      <Keypad ctx={ctx} />
      <Submit ctx={ctx} label="Set Passcode" onSubmit={() => ctx.shell.updatePasscode()} />
    </section>
  );
}

function GetPasscodeSheet({ ctrl, ctx }: { ctrl: PasscodeHost; ctx: AppContext }) {
  // The error comes from shared state and not from the host, so whichever code refuses the
  // passcode must write it there for the sheet to show it.
  return (
    <section class="passcode" aria-labelledby="passcode-get-title">
      <header class="passcode-bar">
        <CloseButton onClose={() => ctrl.closeGetPasscodeModal?.()} />
        <h1 id="passcode-get-title">Tanpri antre 4 chif sekrè paskod ou</h1>
      </header>
      <Notice ctx={ctx} error={ctx.state.passcodeError.value} />
      <Dots ctx={ctx} />
      <Keypad ctx={ctx} />
      <Submit ctx={ctx} label="konfigirasyon paskod" onSubmit={() => void ctrl.verifyPasscode()} />
    </section>
  );
}

/**
 * These names are the ones a caller passes when creating a sheet, so renaming a key means changing
 * those calls too.
 */
export const passcodePages: PageMap = {
  'passcode-set': SetPasscodeSheet,
  'passcode-get': GetPasscodeSheet,
};

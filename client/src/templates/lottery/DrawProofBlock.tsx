/*
 * Shows the proof of a draw in stages: first the commitment alone, then the seed with a button to
 * check it, then the outcome of that check. A result entered by an operator shows its source and
 * time of entry instead, with nothing to check. The block computes nothing itself; onVerify starts
 * the check, and the outcome signal brings the answer back.
 */
import type { DrawProof } from '@kestrova/protocol';
import type { ProofCheck } from '../../screens/lottery/proofCheck.js';
import { Card, SubHeader } from './parts.js';

/**
 * The keys are the outcome values themselves and also end the CSS class, as in lt-proof-match. A
 * new outcome needs a text here and a style of that name.
 */
const OUTCOME_TEXTS = {
  checking: 'N ap verifye...',
  match: 'Sa bon: angajman an ak twa nimewo yo soti nan sekrè sa a.',
  mismatch: 'Sa pa bon: angajman an oswa nimewo yo pa koresponn ak sekrè a.',
  unavailable: 'Navigatè sa a pa ka verifye tiraj la.',
} as const;

/** "Prèv tiraj la": the commitment, then the seed and its check, or an operator's entry instead. */
export function DrawProofBlock({
  proof,
  check,
  onVerify,
}: {
  proof: DrawProof | undefined;
  check: ProofCheck;
  onVerify: () => void;
}) {
  // The loose comparison catches a missing proof as well as a null or undefined commitment. The
  // heading goes too, and this holds even for an operator's entry.
  if (proof?.commitment == null) return null;
  // Stays null while there is no outcome to report, and then no status line is drawn.
  const outcome = check.outcome.value;
  return (
    <>
      <SubHeader>Prèv tiraj la</SubHeader>
      <Card>
        {proof.result_source === 'operator' ? (
          <>
            <span class="lt-row">Sous rezilta a: operatè</span>
            <span class="lt-row">Lè yo antre l: {proof.entered_on}</span>
          </>
        ) : (
          <>
            <span class="lt-row">Angajman (SHA-256):</span>
            <code class="lt-proof-value">{proof.commitment}</code>
            {proof.seed == null ? (
              <span class="lt-note">Sekrè tiraj la ap parèt ak rezilta a.</span>
            ) : (
              <>
                <span class="lt-row">Sekrè tiraj la:</span>
                <code class="lt-proof-value">{proof.seed}</code>
                <button type="button" class="lt-button lt-button-outline" onClick={onVerify}>
                  Verifye
                </button>
                {outcome !== null && (
                  <p class={`lt-proof-outcome lt-proof-${outcome}`} role="status">
                    {OUTCOME_TEXTS[outcome]}
                  </p>
                )}
              </>
            )}
          </>
        )}
      </Card>
    </>
  );
}

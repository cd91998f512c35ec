import type { DrawProof, LotteryRecord } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import { checkDraw, type DrawCheck } from './drawCheck.js';

/** A draw with what its proof needs: a draw's details, or a ticket's with its draw. */
export type ProvenDraw = Pick<
  LotteryRecord,
  'lottery_id' | 'lottery_number_1' | 'lottery_number_2' | 'lottery_number_3'
> & {
  draw_proof?: DrawProof;
};

/** The "Verifye" control: null until pressed, then the check's outcome. */
export class ProofCheck {
  readonly outcome = signal<DrawCheck | 'checking' | null>(null);
  /** Counts checks, so that one finished after the screen moved on shows nothing. */
  private run = 0;

  reset(): void {
    this.run++;
    this.outcome.value = null;
  }

  async verify(draw: ProvenDraw | null): Promise<void> {
    const proof = draw?.draw_proof;
    if (draw == null || proof?.seed == null || proof.commitment == null) return;
    const run = ++this.run;
    this.outcome.value = 'checking';
    const outcome = await checkDraw({
      drawId: draw.lottery_id,
      seed: proof.seed,
      commitment: proof.commitment,
      numbers: [draw.lottery_number_1, draw.lottery_number_2, draw.lottery_number_3],
    });
    if (run === this.run) this.outcome.value = outcome;
  }
}

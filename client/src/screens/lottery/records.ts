import type { LotteryRecord, TicketRecord } from '@kestrova/protocol';

/** The three drawn numbers of a draw or of a ticket's draw, in their order. */
export const drawnNumbers = (draw: LotteryRecord | TicketRecord) => [
  draw.lottery_number_1,
  draw.lottery_number_2,
  draw.lottery_number_3,
];

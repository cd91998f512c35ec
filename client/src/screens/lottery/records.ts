/** What the lottery screens read of the server's records; every value is shown as received. */
export type Id = string | number;

export interface LotteryView {
  lottery_id: Id;
  lottery_name: string;
  lottery_date_time?: string;
  status?: string;
  lottery_number_1?: string | number;
  lottery_number_2?: string | number;
  lottery_number_3?: string | number;
  published_on?: string;
  user_tickets?: TicketSummaryView[];
}

export interface TicketSummaryView {
  ticket_id: Id;
  purchased_on?: string;
  payment_status?: string;
  total_amount?: string | number;
}

export interface PlayedNumberView {
  ticket_number: string | number;
  ticket_amount: string | number;
  win_amount?: string | number;
}

export interface TicketView extends TicketSummaryView {
  status?: string;
  win_amount?: string;
  lottery_id?: Id;
  lottery_name?: string;
  lottery_date_time?: string;
  lottery_number_1?: string | number;
  lottery_number_2?: string | number;
  lottery_number_3?: string | number;
  number_list?: PlayedNumberView[];
}

export const drawnNumbers = (draw: LotteryView | TicketView) => [
  draw.lottery_number_1,
  draw.lottery_number_2,
  draw.lottery_number_3,
];

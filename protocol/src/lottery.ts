/** One ticket line as entered and sent: exactly these two members, in this order. */
export interface TicketLine {
  number: string;
  amount: number;
}

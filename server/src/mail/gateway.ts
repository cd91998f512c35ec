/** Sends one plain-text e-mail. */
export interface MailGateway {
  readonly name: string;
  send(to: string, subject: string, text: string): Promise<void>;
}

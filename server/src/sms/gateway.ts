/** Sends one text message to a phone given with its dial code ("+50937123456"). */
export interface SmsGateway {
  readonly name: string;
  send(to: string, text: string): Promise<void>;
}

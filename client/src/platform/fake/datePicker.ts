import type { DatePicker } from '../contracts.js';

type PickOptions = Parameters<DatePicker['pick']>[0];

/** Gives the date a test set (null: the player closed the picker), and records what it was opened with. */
export class FakeDatePicker implements DatePicker {
  answer: Date | null = null;
  readonly opened: PickOptions[] = [];

  async pick(options: PickOptions): Promise<Date | null> {
    this.opened.push(options);
    return this.answer;
  }
}

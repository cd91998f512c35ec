import { signal } from '@preact/signals-core';
import type { DatePicker } from '../contracts.js';

type PickOptions = Parameters<DatePicker['pick']>[0];

export interface DateRequest extends PickOptions {
  id: number;
  answer(date: Date | null): void;
}

/** The picker as a request that the page layer draws as a native date field. */
export class WebDatePicker implements DatePicker {
  readonly request = signal<DateRequest | null>(null);
  private nextId = 1;

  pick(options: PickOptions): Promise<Date | null> {
    this.request.value?.answer(null);
    return new Promise((resolve) => {
      const request: DateRequest = {
        ...options,
        id: this.nextId++,
        answer: (date) => {
          if (this.request.value === request) this.request.value = null;
          resolve(date);
        },
      };
      this.request.value = request;
    });
  }
}

/** The yyyy-mm-dd text of a date field, in the phone's own time zone. */
export function toDateField(date: Date | undefined): string | undefined {
  if (!date) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a date field's text, or null for an empty or broken one. */
export function fromDateField(text: string): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return null;
  const date = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

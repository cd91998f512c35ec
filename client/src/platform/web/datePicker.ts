/*
 * Publishes each date question as a signal value and settles the caller's promise once that value
 * is answered.
 */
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
          // A replaced request may still be answered late: it must not clear the newer one, and
          // resolving its own promise again does nothing.
          if (this.request.value === request) this.request.value = null;
          resolve(date);
        },
      };
      this.request.value = request;
    });
  }
}

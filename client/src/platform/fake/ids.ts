import type { IdSource } from '../contracts.js';

/** Numbered identifiers in the shape of a UUID, so that tests can tell which one went where. */
export class FakeIds implements IdSource {
  made = 0;

  uuid(): string {
    this.made += 1;
    return `00000000-0000-4000-8000-${String(this.made).padStart(12, '0')}`;
  }
}

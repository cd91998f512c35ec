import { signal } from '@preact/signals-core';
import type { Connectivity } from '../contracts.js';

/** A network that a test takes away and gives back. */
export class FakeConnectivity implements Connectivity {
  readonly online = signal(true);

  set(online: boolean): void {
    this.online.value = online;
  }
}

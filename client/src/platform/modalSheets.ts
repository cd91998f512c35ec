import { signal } from '@preact/signals-core';
import type { ModalSheet, ModalSheets } from './contracts.js';

/** Sheets as data: the page layer draws every sheet that is shown, over the current screen. */
export function createModalSheets(): ModalSheets {
  const all = signal<readonly { page: string; owner: object; sheet: ModalSheet }[]>([]);
  return {
    all,
    async create(page, owner) {
      const shown = signal(false);
      const sheet: ModalSheet = {
        shown,
        async show() {
          shown.value = true;
        },
        async hide() {
          shown.value = false;
        },
      };
      all.value = [...all.value, { page, owner, sheet }];
      return sheet;
    },
  };
}

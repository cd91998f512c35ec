import { computed, signal } from '@preact/signals-core';
import type { ActionSheetButton, Dialogs, PopupButton } from './contracts.js';

export type DialogRequest =
  | { kind: 'nativeAlert'; message: string; title: string; button: string }
  | { kind: 'plainAlert'; message: string }
  | { kind: 'popup'; title: string; text: string; button: string }
  | {
      kind: 'prompt';
      title: string;
      text?: string;
      value?: string;
      inputType?: 'text' | 'tel' | 'number' | 'password';
      buttons: readonly PopupButton[];
    }
  | { kind: 'actionSheet'; title: string; buttons: readonly ActionSheetButton[]; cancelText: string }
  | { kind: 'popover'; entries: readonly string[] };

interface Results {
  nativeAlert: undefined;
  plainAlert: undefined;
  popup: undefined;
  prompt: { button: number; value: string };
  actionSheet: number | null;
  popover: number | null;
}

export type DialogKind = DialogRequest['kind'];
export type DialogResult<K extends DialogKind> = Results[K];

/** A dialog on screen, or waiting behind the one on screen, until it is answered. */
export type OpenDialog = {
  [K in DialogKind]: Extract<DialogRequest, { kind: K }> & {
    readonly id: number;
    answer(result: Results[K]): void;
  };
}[DialogKind];

/** The text that a popup's closing button shows when its caller names none. */
export const POPUP_BUTTON = 'OK';

/**
 * Dialogs as data: each request waits in order until answered, so the page layer draws
 * the first one and tests answer them without a screen.
 */
export class DialogQueue implements Dialogs {
  private nextId = 1;
  private readonly openSignal = signal<readonly OpenDialog[]>([]);
  /** Every dialog not answered yet, oldest first. */
  readonly open = this.openSignal;
  /** The dialog on screen. */
  readonly front = computed(() => this.openSignal.value[0] ?? null);

  nativeAlert(message: string, title: string, button: string): Promise<void> {
    return this.ask({ kind: 'nativeAlert', message, title, button });
  }

  plainAlert(message: string): Promise<void> {
    return this.ask({ kind: 'plainAlert', message });
  }

  popup(title: string, text: string, button = POPUP_BUTTON): Promise<void> {
    return this.ask({ kind: 'popup', title, text, button });
  }

  prompt(
    options: Omit<Extract<DialogRequest, { kind: 'prompt' }>, 'kind'>,
  ): Promise<{ button: number; value: string }> {
    return this.ask({ kind: 'prompt', ...options });
  }

  actionSheet(
    options: Omit<Extract<DialogRequest, { kind: 'actionSheet' }>, 'kind'>,
  ): Promise<number | null> {
    return this.ask({ kind: 'actionSheet', ...options });
  }

  popover(entries: readonly string[]): Promise<number | null> {
    return this.ask({ kind: 'popover', entries });
  }

  /** Called for every dialog as it opens. */
  protected opened(_dialog: OpenDialog): void {}

  private ask<R extends DialogRequest>(request: R): Promise<Results[R['kind']]> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const dialog = {
        ...request,
        id,
        answer: (result: Results[R['kind']]) => {
          if (!this.openSignal.value.some((d) => d.id === id)) return;
          this.openSignal.value = this.openSignal.value.filter((d) => d.id !== id);
          resolve(result);
        },
      } as unknown as OpenDialog;
      this.openSignal.value = [...this.openSignal.value, dialog];
      this.opened(dialog);
    });
  }
}

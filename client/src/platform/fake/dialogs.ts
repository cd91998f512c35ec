import { type DialogKind, DialogQueue, type OpenDialog } from '../dialogQueue.js';

/** Records every dialog shown; a test answers each one, oldest first, or through its own `answer`. */
export class FakeDialogs extends DialogQueue {
  /** Every dialog shown so far, answered or not. */
  readonly shown: OpenDialog[] = [];

  protected override opened(dialog: OpenDialog): void {
    this.shown.push(dialog);
  }

  /** The dialogs of one kind shown so far. */
  shownOf<K extends DialogKind>(kind: K): Extract<OpenDialog, { kind: K }>[] {
    return this.shown.filter((d): d is Extract<OpenDialog, { kind: K }> => d.kind === kind);
  }

  /** Answers the oldest open dialog; alerts and popups take no result. Fails when none is open. */
  answer(result?: unknown): void {
    const dialog = this.front.value;
    if (!dialog) throw new Error('no dialog is open');
    (dialog.answer as (r: unknown) => void)(result);
  }

  /** Closes every open alert and popup, as a player tapping their buttons would. */
  dismissAlerts(): void {
    for (const d of this.open.value) {
      if (d.kind === 'nativeAlert' || d.kind === 'plainAlert' || d.kind === 'popup') d.answer(undefined);
    }
  }
}

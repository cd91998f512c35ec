/*
 * Draws the dialog at the front of a queue as a modal box and sends the user's response back
 * through that dialog's answer call. DialogLayer picks a component by the dialog's kind, and
 * alerts, prompts and choice lists all draw inside Box, which handles focus and Escape through one
 * hook. Each dialog is keyed by its id, so two of the same kind in a row get a fresh mount: typed
 * text starts over and focus is set again.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { DialogQueue, OpenDialog } from '../../platform/dialogQueue.js';
import { CHOICE_ICONS } from './frameIcons.js';
import './dialog.css';

/** Focuses the dialog's first control on opening, and gives focus back to where it was on closing. */
function useDialogFocus(onEscape: (() => void) | undefined) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(onEscape);
  // Refreshed on every render because the key listener is added just once, on mount. Without the
  // ref, Escape would keep calling the handler from the first render.
  latest.current = onEscape;
  useEffect(() => {
    // Must be read before the next line moves the focus, or closing would return focus to a
    // control inside the box being removed.
    const before = document.activeElement as HTMLElement | null;
    // Document order decides: a prompt focuses its input, an alert its button. The dismiss button
    // behind the box lies outside this element, so it is not picked.
    box.current?.querySelector<HTMLElement>('input, button')?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latest.current?.();
    };
    // Listening on the document lets Escape work even when focus has left the box.
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, []);
  return box;
}

/** A dialog box over a dimmed screen; a menu of choices is also dismissed by a tap beside it. */
export function Box({
  label,
  alert,
  onEscape,
  tapOutside,
  kind,
  children,
}: {
  label: string;
  alert?: boolean;
  onEscape?: () => void;
  /**
   * Takes effect only together with onEscape, because the button that covers the backdrop reuses
   * that handler.
   */
  tapOutside?: boolean;
  kind: 'center' | 'bottom';
  children: ComponentChildren;
}) {
  const box = useDialogFocus(onEscape);
  // Shared by both branches of the markup, so an alert and a plain dialog differ in their role
  // alone.
  const common = { ref: box, class: 'dialog', 'aria-label': label, children };
  return (
    <div class={`dialog-backdrop dialog-${kind}`}>
      {tapOutside && onEscape && (
        <button type="button" class="dialog-dismiss" tabIndex={-1} aria-label="Fèmen" onClick={onEscape} />
      )}
      {alert ? (
        <div role="alertdialog" aria-modal="true" {...common} />
      ) : (
        <div role="dialog" aria-modal="true" {...common} />
      )}
    </div>
  );
}

function PromptField({
  dialog,
  value,
  onInput,
}: {
  dialog: Extract<OpenDialog, { kind: 'prompt' }>;
  value: string;
  onInput: (value: string) => void;
}) {
  const shared = {
    class: 'field dialog-input',
    'aria-label': dialog.text || dialog.title,
    value,
    onInput: (e: { currentTarget: HTMLInputElement }) => onInput(e.currentTarget.value),
  };
  if (dialog.inputType === 'password') return <input {...shared} type="password" />;
  if (dialog.inputType === 'tel') return <input {...shared} type="tel" inputMode="tel" />;
  // Remains a text field that merely asks for a decimal keypad, so the answer is whatever was
  // typed and may not be a valid number.
  if (dialog.inputType === 'number') return <input {...shared} type="text" inputMode="decimal" />;
  return <input {...shared} type="text" />;
}

function Prompt({ dialog }: { dialog: Extract<OpenDialog, { kind: 'prompt' }> }) {
  // The dialog's value is used just for the first render; after that the typed text lives here
  // until a button hands it over.
  const [value, setValue] = useState(dialog.value ?? '');
  // No onEscape is passed, so Escape does nothing and a prompt is left through its buttons. Every
  // button answers with its index and the current text, so the caller must check the index before
  // using the value.
  return (
    <Box label={dialog.title} kind="center">
      <h2 class="dialog-title">{dialog.title}</h2>
      {dialog.text && <p class="dialog-text">{dialog.text}</p>}
      <PromptField dialog={dialog} value={value} onInput={setValue} />
      <div class="dialog-buttons">
        {dialog.buttons.map((button, index) => (
          <button
            key={button.text}
            type="button"
            class={button.primary ? 'dialog-button dialog-button-primary' : 'dialog-button'}
            onClick={() => dialog.answer({ button: index, value })}
          >
            {button.text}
          </button>
        ))}
      </div>
    </Box>
  );
}

function Alert({
  title,
  text,
  button,
  onClose,
}: {
  title?: string;
  text: string;
  button: string;
  onClose: () => void;
}) {
  // An alert without a title is announced by its message. Escape and the button end in the same
  // onClose, so the caller cannot tell them apart.
  return (
    <Box label={title || text} alert kind="center" onEscape={onClose}>
      {title && <h2 class="dialog-title">{title}</h2>}
      <p class="dialog-text">{text}</p>
      <div class="dialog-buttons">
        <button type="button" class="dialog-button dialog-button-primary" onClick={onClose}>
          {button}
        </button>
      </div>
    </Box>
  );
}

function Choices({
  title,
  entries,
  icons = [],
  cancelText,
  onPick,
}: {
  title?: string;
  entries: readonly string[];
  icons?: readonly (string | undefined)[];
  cancelText?: string;
  /**
   * Null means dismissed, by Escape, a tap beside the box or the cancel button. Index 0 is a real
   * pick, so callers must test for null and not for falsiness.
   */
  onPick: (index: number | null) => void;
}) {
  return (
    <Box label={title ?? ''} kind="bottom" onEscape={() => onPick(null)} tapOutside>
      {title && <h2 class="dialog-title dialog-title-small">{title}</h2>}
      <div class="choice-list">
        {entries.map((text, index) => {
          // An entry with no icon name, or with a name missing from the table, is drawn as text
          // alone.
          const Icon = CHOICE_ICONS[icons[index] ?? ''];
          return (
            <button key={text} type="button" class="choice" onClick={() => onPick(index)}>
              {Icon && <Icon />}
              {text}
            </button>
          );
        })}
      </div>
      {cancelText && (
        <button type="button" class="choice choice-cancel" onClick={() => onPick(null)}>
          {cancelText}
        </button>
      )}
    </Box>
  );
}

/** Draws the oldest unanswered dialog; the ones behind it wait their turn. */
export function DialogLayer({ queue }: { queue: DialogQueue }) {
  const dialog = queue.front.value;
  if (!dialog) return null;
  switch (dialog.kind) {
    case 'nativeAlert':
      return (
        <Alert
          key={dialog.id}
          title={dialog.title}
          text={dialog.message}
          button={dialog.button}
          onClose={() => dialog.answer(undefined)}
        />
      );
    case 'plainAlert':
      return (
        <Alert key={dialog.id} text={dialog.message} button="OK" onClose={() => dialog.answer(undefined)} />
      );
    case 'popup':
      return (
        <Alert
          key={dialog.id}
          title={dialog.title}
          text={dialog.text}
          button={dialog.button}
          onClose={() => dialog.answer(undefined)}
        />
      );
    case 'prompt':
      return <Prompt key={dialog.id} dialog={dialog} />;
    case 'actionSheet':
      return (
        <Choices
          key={dialog.id}
          title={dialog.title}
          entries={dialog.buttons.map((b) => b.text)}
          icons={dialog.buttons.map((b) => b.icon)}
          cancelText={dialog.cancelText}
          onPick={(index) => dialog.answer(index)}
        />
      );
    // A popover has neither title nor cancel button, so it is dismissed by Escape or by a tap
    // beside it.
    case 'popover':
      return <Choices key={dialog.id} entries={dialog.entries} onPick={(index) => dialog.answer(index)} />;
  }
}

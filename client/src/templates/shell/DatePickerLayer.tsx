import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { WebDatePicker } from '../../platform/web/datePicker.js';
import { Box } from './DialogLayer.js';
import './dialog.css';

/** The yyyy-mm-dd text of a date field, in the phone's own time zone. */
function toDateField(date: Date | undefined): string | undefined {
  if (!date) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a date field's text, or null for an empty or broken one. */
function fromDateField(text: string): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return null;
  const date = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date picker as the phone's own date field, within the bounds asked for. */
export function DatePickerLayer({ picker }: { picker: WebDatePicker }) {
  const request = picker.request.value;
  if (!request) return null;
  return <DateDialog key={request.id} request={request} />;
}

function DateDialog({ request }: { request: NonNullable<WebDatePicker['request']['value']> }) {
  const [text, setText] = useState(toDateField(request.date) ?? '');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const cancel = useCallback(() => request.answer(null), [request]);
  const chosen = fromDateField(text);
  const min = toDateField(request.minDate);
  const max = toDateField(request.maxDate);
  const inBounds = chosen !== null && (!min || text >= min) && (!max || text <= max);
  return (
    <Box label="Dat" kind="center" onEscape={cancel}>
      <input
        ref={field}
        class="field"
        type="date"
        aria-label="Dat"
        value={text}
        min={min}
        max={max}
        onInput={(e) => setText(e.currentTarget.value)}
      />
      <div class="dialog-buttons">
        <button type="button" class="dialog-button" onClick={cancel}>
          Anile
        </button>
        <button
          type="button"
          class="dialog-button dialog-button-primary"
          disabled={!inBounds}
          onClick={() => request.answer(chosen)}
        >
          OK
        </button>
      </div>
    </Box>
  );
}

import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { fromDateField, toDateField, type WebDatePicker } from '../../platform/web/datePicker.js';
import { Box } from './DialogLayer.js';
import './dialog.css';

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

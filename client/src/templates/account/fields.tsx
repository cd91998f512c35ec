/*
 * Holds the form pieces that the account pages are put together from. State stays with the caller:
 * a text box reads and writes the signal it is given, while dates, countries and button presses go
 * out through callbacks or the picker. The code form is built from the same pieces as the pages,
 * so a change to the text box or the button shows up in each of them.
 */
import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { CountryPicker } from '../../screens/countryPicker.js';

export { ScreenLoading as Loading } from '../lists/Spinner.js';

export function Form({ children }: { children: ComponentChildren }) {
  // Without preventDefault the browser would submit the form itself and load a page. The work is
  // done by the submit button's click handler, which Enter in a text box also reaches, because
  // browsers click the default button for it.
  return (
    <form class="ac-form" onSubmit={(e) => e.preventDefault()}>
      {children}
    </form>
  );
}

type Field = Signal<string | undefined>;

/** A text box bound to one form field; its placeholder is also its accessible name. */
export function TextField({
  field,
  placeholder,
  kind = 'text',
  autoComplete = 'off',
}: {
  field: Field;
  placeholder: string;
  kind?: 'text' | 'tel' | 'password' | 'code';
  autoComplete?: string;
}) {
  const shared = {
    class: 'ac-field',
    autocomplete: autoComplete,
    placeholder,
    'aria-label': placeholder,
    value: field.value ?? '',
    // Runs on each edit, not on blur, so the signal is current before any button press. A box that
    // was typed in and then cleared leaves '' in the signal, not undefined.
    onInput: (e: { currentTarget: HTMLInputElement }) => {
      field.value = e.currentTarget.value;
    },
  };
  if (kind === 'password') return <input {...shared} type="password" />;
  if (kind === 'text') return <input {...shared} type="text" />;
  // Left here are 'tel' and 'code'. Both use type "tel", and only the keypad hint differs: 'code'
  // asks for the numeric one.
  return <input {...shared} type="tel" inputMode={kind === 'tel' ? 'tel' : 'numeric'} />;
}

/** A read-only box that opens the date picker when tapped. */
export function DateField({ value, onOpen }: { value: string | undefined; onOpen: () => void }) {
  return (
    <input
      class="ac-field ac-date"
      type="text"
      readOnly
      placeholder="DAT DE NESANS"
      aria-label="DAT DE NESANS"
      value={value ?? ''}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A read-only input does nothing by itself on these keys, so keyboard users open the
        // picker through this.
        if (e.key === 'Enter' || e.key === ' ') onOpen();
      }}
    />
  );
}

/** The country list, the read-only dial code box in front of the phone field, and the phone field. */
export function CountryPhoneFields({
  picker,
  phone,
  placeholder = 'Nimero telefòn ou',
}: {
  picker: CountryPicker;
  phone: Field;
  placeholder?: string;
}) {
  // Option values are positions in this list, so picking the third row calls choose(2). The chosen
  // country is found by identity and must be one of these very objects; with none chosen, row 0 is
  // selected.
  const countries = picker.countries.value;
  const chosen = picker.country.value;
  return (
    <>
      <select
        class="ac-field ac-select"
        aria-label="Peyi"
        value={String(chosen ? countries.indexOf(chosen) : 0)}
        onChange={(e) => picker.choose(Number(e.currentTarget.value))}
      >
        {countries.map((row, index) => (
          <option key={index} value={String(index)}>
            {row.name}
          </option>
        ))}
      </select>
      <div class="ac-phone">
        <input
          class="ac-field ac-dial"
          type="text"
          readOnly
          tabIndex={-1}
          aria-label="Kòd peyi"
          value={picker.dialCode.value}
        />
        <TextField field={phone} placeholder={placeholder} kind="tel" />
      </div>
    </>
  );
}

/** The screen's main button: its label, or dots while its request is under way. */
export function SubmitButton({
  label,
  busy,
  onPress,
  disabled = false,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  disabled?: boolean;
}) {
  // busy only swaps the label for dots; a caller that wants presses blocked passes disabled as
  // well. The aria-label keeps the button's name while the dots, hidden from screen readers, stand
  // in for the text.
  return (
    <button
      type="submit"
      class="ac-button"
      aria-label={label}
      aria-busy={busy}
      disabled={disabled}
      onClick={onPress}
    >
      {busy ? (
        <span class="ac-dots" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
      ) : (
        label
      )}
    </button>
  );
}

/**
 * Needs type "button": inside a form, a button without a type submits it.
 */
export function ForgetPasswordLink({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" class="ac-link" onClick={onOpen}>
      Forget Password
    </button>
  );
}

export function Instruction() {
  return <p class="ac-instruction">Tanpri antre nimewo kòd verifikasyon ke ou resevwa nan SMS telefòn ou.</p>;
}

/** The form of both code screens: the instruction, the four-digit code field, "Verifye". */
export function CodeForm({ code, busy, onVerify }: { code: Field; busy: boolean; onVerify: () => void }) {
  return (
    <Form>
      <Instruction />
      <TextField field={code} placeholder="Antre kat nimewo a la." kind="code" autoComplete="one-time-code" />
      <SubmitButton label="Verifye" busy={busy} onPress={onVerify} />
    </Form>
  );
}

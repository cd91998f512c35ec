/*
 * Small building blocks shared by the lottery pages, and in part by the profile pages. They hold
 * no state: values and callbacks come in as props, and presses go straight back to the caller.
 * Importing them also brings in the lottery style sheet.
 */
import type { ComponentChildren } from 'preact';
import { BreakableHeading } from '../textBreaks.js';
import './lottery.css';

export { ScreenLoading as Loading } from '../lists/Spinner.js';

/**
 * The ring has no visible text, so the label is what a screen reader gets.
 */
export function Spinner({ label = 'Ap chaje' }: { label?: string }) {
  return <span class="ring" role="status" aria-label={label} />;
}

/** A message in place of a screen's content. */
export function MessageView({ text }: { text: string }) {
  return <h2 class="lt-message">{text}</h2>;
}

/** The drawn numbers, each on a ball. */
export function Balls({ numbers }: { numbers: readonly unknown[] }) {
  // Keyed by position, because the same number can be drawn twice. A null or undefined number
  // keeps its place as an empty ball.
  return (
    <ul class="lt-balls">
      {numbers.map((n, i) => (
        <li key={i} class="lt-ball">
          {n == null ? '' : String(n)}
        </li>
      ))}
    </ul>
  );
}

/**
 * While busy, a spinner replaces the text but takes it over as its label, so the button keeps its
 * accessible name. `busy` does not set `disabled`.
 */
export function FooterButton({
  label,
  busy = false,
  onPress,
}: {
  label: string;
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <div class="footer-bar">
      <button type="button" class="lt-button lt-button-primary" aria-busy={busy} onClick={onPress}>
        {busy ? <Spinner label={label} /> : label}
      </button>
    </div>
  );
}

/**
 * With `onOpen` the whole card is a real button, reachable by keyboard; without it, a plain box.
 * Content of a pressable card should be inline elements such as spans, as HTML allows no blocks
 * inside a button.
 */
export function Card({ children, onOpen }: { children: ComponentChildren; onOpen?: () => void }) {
  return onOpen ? (
    <button type="button" class="card lt-card lt-card-link" onClick={onOpen}>
      {children}
    </button>
  ) : (
    <div class="card lt-card">{children}</div>
  );
}

export function SubHeader({ children }: { children: ComponentChildren }) {
  return <h3 class="lt-subheader">{children}</h3>;
}

/** Two or three columns of a ticket's lines with their heads and a closing row. */
export function LinesTable({
  heads,
  rows,
  last,
}: {
  /**
   * Heads double as keys, so they must differ within one table. Body rows are keyed by position
   * and may repeat.
   */
  heads: readonly string[];
  rows: readonly (readonly unknown[])[];
  last: readonly unknown[];
}) {
  // Null and undefined become an empty cell, while 0 still prints as "0".
  const cell = (v: unknown) => (v == null ? '' : String(v));
  return (
    <table class="lt-lines">
      <thead>
        <tr>
          {heads.map((h) => (
            <th key={h} scope="col">
              <BreakableHeading text={h} />
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr key={i}>
            {row.map((v, j) => (
              <td key={j}>{cell(v)}</td>
            ))}
          </tr>
        ))}
      </tbody>
      <tfoot>
        <tr>
          {last.map((v, j) => (
            <td key={j}>
              <BreakableHeading text={cell(v)} />
            </td>
          ))}
        </tr>
      </tfoot>
    </table>
  );
}

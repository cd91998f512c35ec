/** One line of what was played or won: the period, then the figures. */
export function SpentRow({ label, value }: { label: string; value: string }) {
  return (
    <div class="rp-spent">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

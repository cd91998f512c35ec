/** Line icons drawn in the text colour, sized by the font. */
export const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 2.4,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
} as const;

export function BackIcon() {
  return (
    <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M15 5l-7 7 7 7" />
    </svg>
  );
}

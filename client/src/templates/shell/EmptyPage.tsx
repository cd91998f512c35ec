/** A screen whose top bar says all there is: startup under its overlay, and screens still to come. */
export function EmptyPage() {
  return <div class="page-empty" />;
}

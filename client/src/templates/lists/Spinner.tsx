export function ListSpinner() {
  return <span class="ring" role="status" aria-label="Ap chaje" />;
}

/** A screen still being entered: the spinner alone. */
export function ScreenLoading() {
  return (
    <div class="screen-loading">
      <ListSpinner />
    </div>
  );
}

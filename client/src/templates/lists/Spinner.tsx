import './lists.css';

export function ListSpinner() {
  return <span class="list-spinner" role="status" aria-label="Loading" />;
}

import { formatHourMinute } from '../../screens/dates.js';
import { KEPT_MARK } from '../../storage/keptReplies.js';
import './lists.css';

/** Says that what the screen shows is what the phone last saw, and when that was fetched. */
export function KeptMark({ at }: { at: number | null }) {
  if (at === null) return null;
  return <p class="kept-mark" role="status">{`${KEPT_MARK}: ${formatHourMinute(at)}`}</p>;
}

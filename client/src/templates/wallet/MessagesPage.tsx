/*
 * Lists the player's messages, with unread ones styled apart. Loading and error return early, in
 * that order, so an error still set during a new load stays hidden. Under the rows comes either
 * the element for further data, told how many rows are shown, or a closing line.
 */
import { formatDayMonthYear } from '../../screens/dates.js';
import type { MessagesCtrl } from '../../screens/wallet/MessagesCtrl.js';
import { EndOfList } from '../lists/EndOfList.js';
import { KeptMark } from '../lists/KeptMark.js';
import { ScreenLoading } from '../lists/Spinner.js';
import { TextWithIds } from '../textBreaks.js';
import './messages.css';

export function MessagesPage({ ctrl }: { ctrl: MessagesCtrl }) {
  if (ctrl.loading.value) return <ScreenLoading />;
  if (ctrl.error.value) return <h2 class="ms-error">{ctrl.message.value}</h2>;
  // An empty list has no case of its own: without more data, the closing line stands alone under
  // zero rows.
  const messages = ctrl.message_list.value;
  return (
    <div class="ms-page">
      <KeptMark at={ctrl.keptAt.value} />
      <ul class="ms-list">
        {messages.map((message, index) => (
          <li key={index} class={message.status === 'unread' ? 'ms-row ms-unread' : 'ms-row'}>
            <div class="ms-head">
              <strong>Kestrova</strong>
              <small class="ms-date">{formatDayMonthYear(message.datetime)}</small>
            </div>
            <p class="ms-body">
              <TextWithIds text={message.message_body} />
            </p>
          </li>
        ))}
      </ul>
      {ctrl.hasMoreData.value ? (
        <EndOfList list={ctrl} loaded={messages.length} />
      ) : (
        <p class="ms-end">pa gen okenn mesaj plis yo montre</p>
      )}
    </div>
  );
}

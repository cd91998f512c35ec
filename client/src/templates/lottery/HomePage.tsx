/*
 * Draws the lottery home screen from the handler's signals. Until loading ends there is just the
 * loading view; then a pull-to-refresh wraps the content, which shows either the handler's message
 * or the ticker, the latest results and the buttons. Pages read signal values while rendering, so
 * a change in the handler, such as a countdown tick, redraws them. Data also flows back once:
 * after fresh replies are on the screen, an effect copies the rendered DOM and hands it to the
 * handler to keep.
 */
import type { LotteryRecord } from '@kestrova/protocol';
import { useEffect, useRef } from 'preact/hooks';
import { formatDayMonthYear } from '../../screens/dates.js';
import { clockFace } from '../../screens/lottery/clockFace.js';
import type { HomeCtrl } from '../../screens/lottery/HomeCtrl.js';
import { drawnNumbers } from '../../screens/lottery/records.js';
import type { AppContext } from '../../shell/context.js';
import { KeptMark } from '../lists/KeptMark.js';
import { PullToRefresh } from '../lists/PullToRefresh.js';
import { keptCopy } from './keptCopy.js';
import { Balls, Card, FooterButton, Loading, MessageView } from './parts.js';

function AlarmClock() {
  return (
    <svg class="lt-clock" viewBox="0 0 48 48" width="48" height="48" aria-hidden="true">
      <circle cx="24" cy="27" r="16" fill="#fff" stroke="currentColor" stroke-width="4" />
      <path d="M24 17v10l7 5" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" />
      <path d="M6 12l8-7M42 12l-8-7" stroke="currentColor" stroke-width="4" stroke-linecap="round" />
    </svg>
  );
}

/**
 * The values come ready for display from `clockFace`. The page test starts at 90061 seconds, which
 * is one day plus 1 h 1 min 1 s, and expects 01, 01, 01, so whole days do not show.
 */
function ClockBoxes({ seconds }: { seconds: number }) {
  const face = clockFace(seconds);
  const boxes = [
    [face.hours, 'Hours', 'hours'],
    [face.minutes, 'Mins', 'minutes'],
    [face.seconds, 'Secs', 'seconds'],
  ] as const;
  return (
    <div class="lt-countdown" role="timer" aria-live="off">
      {boxes.map(([value, caption, part]) => (
        <div key={caption} class="lt-countdown-box">
          {/* Named for the script that sets the time of a kept copy painted before the app's code runs. */}
          <span class="lt-countdown-value" data-clock={part}>
            {value}
          </span>
          <span class="lt-countdown-caption">{caption}</span>
        </div>
      ))}
    </div>
  );
}

function LatestResult({ caption, draw }: { caption: string; draw: LotteryRecord | null }) {
  // A missing draw leaves out the whole card, so the morning and evening results appear
  // independently of each other.
  if (!draw) return null;
  return (
    <Card>
      <h4 class="lt-result-caption">{`${caption} (${formatDayMonthYear(draw.published_on)})`}</h4>
      <Balls numbers={drawnNumbers(draw)} />
    </Card>
  );
}

export function HomePage({ ctrl, ctx }: { ctrl: HomeCtrl; ctx: AppContext }) {
  // Loading is decided here and not in `HomeContent`, which has hooks: its effect can then first
  // run when there is a page in the DOM to copy.
  if (ctrl.loading.value) return <Loading />;
  return (
    <PullToRefresh onRefresh={() => ctrl.refresh()}>
      <HomeContent ctrl={ctrl} ctx={ctx} />
    </PullToRefresh>
  );
}

function HomeContent({ ctrl, ctx }: { ctrl: HomeCtrl; ctx: AppContext }) {
  const page = useRef<HTMLDivElement>(null);
  // Reading the signal during render subscribes the component, so a new time of fresh replies
  // redraws the page and then reruns the effect below.
  const freshAt = ctrl.freshAt.value;
  // Once fresh replies are on the screen, the screen as the next start will paint it.
  useEffect(() => {
    // The copy starts from the enclosing `.app` element, so it takes in what surrounds the page as
    // well as the page itself.
    const app = page.current?.closest('.app');
    // Null when no fresh replies have arrived, when the page sits outside an `.app` element, or
    // when `keptCopy` has no build name. In those cases nothing is handed over. The dependency
    // list holds `freshAt` and not the countdown, so ticks do not make new copies.
    const copy = freshAt !== null && app ? keptCopy(app, '.lt-content', freshAt) : null;
    if (copy) ctrl.keepScreen(copy);
  }, [freshAt, ctrl]);
  // Waiting for a result changes several parts together: the title, the clock held at zero, the
  // waiting line, and the absence of both the buy and the replay button.
  const waiting = ctrl.waiting.value;
  // While waiting this is `false`, which Preact renders as nothing, so both branches below can
  // place it without a further check.
  const footer = !waiting && (
    <FooterButton label="Achte tikèw" onPress={() => ctx.platform.nav.go('app.buyticket')} />
  );
  // The message branch keeps the same `ref` and `.lt-content` as the normal one. The effect needs
  // the first to find the page and the second as the spot for the mark.
  if (ctrl.error.value) {
    return (
      <div class="lt-page" ref={page}>
        <div class="lt-content">
          <MessageView text={ctrl.message.value} />
        </div>
        {footer}
      </div>
    );
  }
  const { morning, evening } = ctrl.last_lottery.value;
  return (
    <div class="lt-page" ref={page}>
      <div class="lt-content">
        <KeptMark at={ctrl.keptAt.value} />
        <section class="lt-ticker">
          <div class="lt-ticker-title">
            <AlarmClock />
            <h2>{waiting ? 'Lè A Fini' : 'PRESE PRAN CHANS OU!!'}</h2>
          </div>
          {ctrl.showTimer.value && <ClockBoxes seconds={waiting ? 0 : ctrl.countdown.remaining.value} />}
          {waiting && <p class="lt-waiting">Tann Rezilta. . . .</p>}
        </section>
        <h3 class="lt-subheader">Me Dènye rezilta bòlèt la</h3>
        <LatestResult caption="Maten" draw={morning} />
        <LatestResult caption="Aswè" draw={evening} />
        <button
          type="button"
          class="lt-button lt-button-outline"
          onClick={() => ctx.platform.nav.go('app.lotteries')}
        >
          tcheke rezilta ki te soti yo
        </button>
        {!waiting && ctrl.lastTicketId.value !== null && (
          <button
            type="button"
            class="lt-button lt-button-outline"
            onClick={() => void ctrl.playLastTicketAgain()}
          >
            Rejwe tikè sa a
          </button>
        )}
      </div>
      {footer}
    </div>
  );
}

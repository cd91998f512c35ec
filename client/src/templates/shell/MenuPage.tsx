/*
 * Frames a screen with a top bar, a scrolling content region and a side menu. Whether the menu is
 * open is held by the platform's nav object, not here: the menu button and an edge swipe open it
 * through nav, the scrim and Escape close it, and SideMenu redraws from the same signal. Tapping
 * an entry hands its state name to the app controller.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { AppCtrl } from '../../shell/AppCtrl.js';
import type { AppContext } from '../../shell/context.js';
import { MenuIcon } from './frameIcons.js';
import { BackButton, TopBar } from './TopBar.js';
import './sidemenu.css';

/**
 * Each pair is the text shown and the state to open. The state is also the list key, so it must
 * not appear twice, and 'app.messages' is matched by name to receive the unread badge.
 */
const ENTRIES = [
  ['Lakay', 'app.home'],
  ['Tikè mwen yo', 'app.tickets'],
  ['Men Boul Ki Te Soti Yo', 'app.lotteries'],
  ['Fè Yon Transfè', 'app.transfer-credit'],
  ['Pwofil', 'app.profile'],
  ['Jwe ak responsablite', 'app.responsible-play'],
  ['Kont Ou', 'app.my-account'],
  ['Mesaj', 'app.messages'],
  ['Rekipere paskod ou', 'app.retrieve-passcode'],
  ['Rapòte yon Pwoblèm', 'app.report-problem'],
] as const;

/** How near the left edge a swipe must start, and how far it must go, to open the menu. */
const EDGE_PX = 24;
/**
 * A touch that starts at x = 10 opens the menu once it reaches x = 58; one that starts at x = 30
 * is beyond the edge and is ignored however far it goes.
 */
const SWIPE_PX = 48;

export function UnreadBadge({ count }: { count: number | undefined }) {
  // An undefined, zero or negative count draws no badge at all.
  if (!count || count <= 0) return null;
  return <span class="badge">{count}</span>;
}

function SideMenu({ ctrl, ctx }: { ctrl: AppCtrl; ctx: AppContext }) {
  const { nav } = ctx.platform;
  const open = nav.menuOpen.value;
  const first = useRef<HTMLButtonElement>(null);
  // The effect runs after the render that drops inert from the menu. The order matters, since an
  // element inside an inert region cannot take focus.
  useEffect(() => {
    if (open) first.current?.focus();
  }, [open]);
  return (
    <>
      <div class={open ? 'scrim scrim-shown' : 'scrim'} onClick={() => nav.closeMenu()} aria-hidden="true" />
      <nav
        class={open ? 'sidemenu sidemenu-open' : 'sidemenu'}
        aria-label="Meni"
        aria-hidden={!open}
        {...(open ? {} : { inert: true })}
        onKeyDown={(e) => {
          if (e.key === 'Escape') nav.closeMenu();
        }}
      >
        <div class="sidemenu-header" />
        <ul class="sidemenu-list">
          {ENTRIES.map(([text, state], index) => (
            <li key={state}>
              <button
                type="button"
                class="sidemenu-entry"
                ref={index === 0 ? first : undefined}
                onClick={() => ctrl.openEntry(state)}
              >
                <span>{text}</span>
                {state === 'app.messages' && <UnreadBadge count={ctx.state.unreadMessageCount.value} />}
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </>
  );
}

/** The side-menu frame: its top bar, the screen inside it, and the menu on the left. */
export function MenuPage({
  ctrl,
  ctx,
  children,
}: {
  ctrl: AppCtrl;
  ctx: AppContext;
  children?: ComponentChildren;
}) {
  const { nav } = ctx.platform;
  // Where the current edge swipe began, or null when none is being followed. It is a ref because a
  // change to it needs no redraw.
  const swipe = useRef<number | null>(null);
  const title = nav.current.value?.state.title ?? '';
  // With any back history the left control goes back; the menu button appears only when that
  // history is empty.
  const start =
    nav.backHistory.value.length > 0 ? (
      <BackButton onBack={() => nav.back()} />
    ) : (
      <button
        type="button"
        class="topbar-button"
        aria-label="Meni"
        aria-expanded={nav.menuOpen.value}
        onClick={() => nav.openMenu()}
      >
        <MenuIcon />
      </button>
    );
  return (
    <div
      class="frame"
      onTouchStart={(e) => {
        // A missing touch counts as infinitely far from the edge, so it never starts a swipe.
        const x = e.touches[0]?.clientX ?? Number.POSITIVE_INFINITY;
        swipe.current = x <= EDGE_PX ? x : null;
      }}
      onTouchMove={(e) => {
        const x = e.touches[0]?.clientX;
        if (swipe.current !== null && x !== undefined && x - swipe.current >= SWIPE_PX) {
          // Cleared so that further movement of the same finger does not call openMenu again.
          swipe.current = null;
          nav.openMenu();
        }
      }}
    >
      <TopBar title={title} start={start} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the region scrolls; a page without a control (a long inbox) must scroll from the keyboard too */}
      <main class="frame-content" tabIndex={0}>
        {children}
      </main>
      <SideMenu ctrl={ctrl} ctx={ctx} />
    </div>
  );
}

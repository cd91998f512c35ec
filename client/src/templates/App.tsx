import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { BuiltScreen } from '../platform/contracts.js';
import type { DialogQueue } from '../platform/dialogQueue.js';
import type { WebDatePicker } from '../platform/web/datePicker.js';
import type { AppContext } from '../shell/context.js';
import { OFFLINE_TEXT } from '../shell/offline.js';
import { lazyComponent } from './lazyComponent.js';
import type { Page, PageMap } from './page.js';
import { EmptyPage } from './shell/EmptyPage.js';
import { BackButton, TopBar } from './shell/TopBar.js';

// The landing asks nothing: the layers' code follows the first screen.
const DialogLayer = lazyComponent(() => import('./shell/DialogLayer.js').then((m) => m.DialogLayer));
const DatePickerLayer = lazyComponent(() =>
  import('./shell/DatePickerLayer.js').then((m) => m.DatePickerLayer),
);

const SIGNED_IN_PREFETCH_DELAY_MS = 500;

/** Fetches the code of the dialogs and the date picker, so that a question never waits on the network. */
export function prefetchLayers(): Promise<unknown> {
  return Promise.all([DialogLayer.fetch(), DatePickerLayer.fetch()]);
}

export interface AppProps {
  ctx: AppContext;
  pages: PageMap;
  /** The platform's dialogs and date picker, drawn here over everything else. */
  dialogs?: DialogQueue;
  datePicker?: WebDatePicker;
}

function pageOf(pages: PageMap, name: string | null, ctx: AppContext): Page {
  const page = name === null ? undefined : pages[name];
  if (!page) ctx.platform.console.error('no page named', name);
  return page ?? EmptyPage;
}

/** The visible screen, moving in from the side it comes from unless the move asked for no animation. */
function ScreenView({ screen, ctx, pages }: { screen: BuiltScreen; ctx: AppContext; pages: PageMap }) {
  const { nav } = ctx.platform;
  const Content = pageOf(pages, screen.state.page, ctx);
  const motion = nav.animate.value ? ' screen-animated' : '';
  const content = (
    <div key={screen.state.name} class={`screen${motion}`}>
      <Content ctrl={screen.handler} ctx={ctx} />
    </div>
  );
  const frameName = screen.state.parent;
  if (frameName) {
    const frame = nav.built.value.find((b) => b.state.name === frameName);
    const Frame = pageOf(pages, frame?.state.page ?? null, ctx);
    return (
      <Frame ctrl={frame?.handler} ctx={ctx}>
        {content}
      </Frame>
    );
  }
  return (
    <div class="standalone">
      {screen.state.title && (
        <TopBar
          title={screen.state.title}
          start={nav.backHistory.value.length > 0 && <BackButton onBack={() => nav.back()} />}
        />
      )}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the region scrolls; a page without a control (a long inbox) must scroll from the keyboard too */}
      <main class="standalone-content" tabIndex={0}>
        {content}
      </main>
    </div>
  );
}

/** A sheet over the current screen, taking the focus with it while it is up. */
function Sheet({ children }: { children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    box.current?.querySelector<HTMLElement>('button, input')?.focus();
    return () => before?.focus?.();
  }, []);
  return (
    <div ref={box} class="sheet" role="dialog" aria-modal="true">
      {children}
    </div>
  );
}

function Sheets({ ctx, pages }: { ctx: AppContext; pages: PageMap }) {
  return (
    <>
      {ctx.platform.sheets.all.value.map(({ page, owner, sheet }, index) => {
        if (!sheet.shown.value) return null;
        const Content = pageOf(pages, page, ctx);
        return (
          // Sheets are only ever added, so a sheet keeps its place in the list.
          <Sheet key={index}>
            <Content ctrl={owner} ctx={ctx} />
          </Sheet>
        );
      })}
    </>
  );
}

/** Over every screen while the device has no network, so that a silent button is never a mystery. */
function OfflineBand() {
  return (
    <div class="offline-band" role="status">
      {OFFLINE_TEXT}
    </div>
  );
}

/** The root view: the current screen, its sheets, the loading overlay and the dialogs, bottom to top. */
export function App({ ctx, pages, dialogs, datePicker }: AppProps) {
  const { platform } = ctx;
  const screen = platform.nav.current.value;
  // A screen whose code is still on its way shows the same overlay as a request.
  const overlay = platform.overlay.visible.value || platform.nav.loading.value !== null;
  const sheetShown = platform.sheets.all.value.some(({ sheet }) => sheet.shown.value);
  const asking = Boolean(dialogs?.front.value || datePicker?.request.value);
  const under = (blocked: boolean) => (blocked ? { inert: true, 'aria-hidden': true } : {});
  const firstScreenShown = Boolean(screen && screen.state.name !== 'init');
  // What the page painted before the app's code ran stays over the app until the app shows something of
  // its own that answers: a screen with its content (not a spinner), a sheet, or a question.
  const takesOver =
    !overlay && ((firstScreenShown && screen?.handler?.loading?.value !== true) || sheetShown || asking);
  useEffect(() => {
    if (takesOver) platform.native.splash?.hide();
  }, [takesOver, platform]);
  // An effect runs once the screen has been painted: the code of the moves that may follow comes then, never
  // before it. Signed out, at once, so that a tap on the landing finds its screen's code even if the network
  // drops; signed in, a little later, so that the home's own reads and requests go first.
  useEffect(() => {
    if (!firstScreenShown) return;
    const delay = ctx.state.loggedIn.value ? SIGNED_IN_PREFETCH_DELAY_MS : 0;
    const timer = platform.timers.setTimeout(() => {
      void platform.nav.prefetch();
      void prefetchLayers();
    }, delay);
    return () => platform.timers.clearTimeout(timer);
  }, [firstScreenShown, ctx, platform]);
  return (
    <>
      <div class="app" {...under(overlay || sheetShown || asking)}>
        {ctx.state.isOnline.value === false && <OfflineBand />}
        <div class="app-screen">{screen && <ScreenView screen={screen} ctx={ctx} pages={pages} />}</div>
      </div>
      <div class="sheets" {...under(overlay || asking)}>
        <Sheets ctx={ctx} pages={pages} />
      </div>
      {overlay && (
        <div class="overlay" role="progressbar" aria-label="Ap chaje" aria-busy="true">
          <span class="spinner" />
        </div>
      )}
      {dialogs?.front.value && <DialogLayer queue={dialogs} />}
      {datePicker?.request.value && <DatePickerLayer picker={datePicker} />}
    </>
  );
}

import type { IndexCtrl } from '../../shell/IndexCtrl.js';

type LandingActions = Pick<IndexCtrl, 'register' | 'login'>;

export function IndexPage({ ctrl }: { ctrl: LandingActions }) {
  return (
    <div class="landing">
      <div class="landing-brand">
        <img class="landing-logo" src="logo.svg" alt="" width="160" height="160" />
        <p class="landing-name">Kestrova</p>
      </div>
      <div class="landing-actions">
        <button type="button" class="button button-light" onClick={() => ctrl.register()}>
          Enskri
        </button>
        <button type="button" class="button button-outline" onClick={() => ctrl.login()}>
          Ouvri Kestrova
        </button>
      </div>
    </div>
  );
}

/** No tap is answered before the app's code has run. */
const notYet: LandingActions = { register() {}, login() {} };

/**
 * The landing as the page paints it before the app's code has run (built into index.html), under the
 * splash's id: the app removes it once its own first screen is up. It is inert and hidden from assistive
 * technology, a picture only: a tap goes through it to the app's own screen beneath, once that is there.
 */
export function PaintedLanding() {
  return (
    <div id="splash" class="first-screen" data-screen="index" inert aria-hidden="true">
      <IndexPage ctrl={notYet} />
    </div>
  );
}

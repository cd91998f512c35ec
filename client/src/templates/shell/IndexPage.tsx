/*
 * Draws the landing screen, whose two buttons call register and login on the controller passed in.
 */
import type { IndexCtrl } from '../../shell/IndexCtrl.js';

/**
 * Asking for just these two methods lets PaintedLanding pass an object of empty functions in place
 * of a full controller.
 */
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

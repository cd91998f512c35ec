import { IndexPage } from './IndexPage.js';

/** No tap is answered before the app's code has run. */
const notYet = { register() {}, login() {} };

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

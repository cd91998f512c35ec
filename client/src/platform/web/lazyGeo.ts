import type { Geo } from '../contracts.js';
import { loadOnce } from '../loadOnce.js';

/** The position and country lookup, fetched on the first question: the landing asks none. */
export function createLazyWebGeo(): Geo {
  const loaded = loadOnce(() => import('./geo.js').then((m) => m.createWebGeo()));
  return {
    currentPosition: () => loaded().then((g) => g.currentPosition()),
    countryAt: (position) => loaded().then((g) => g.countryAt(position)),
  };
}

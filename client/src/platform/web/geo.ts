import type { Geo, GeoPosition } from '../contracts.js';

// A phone that cannot fix its position within this time is not going to.
const POSITION_TIMEOUT_MS = 20_000;
const POSITION_MAX_AGE_MS = 10 * 60_000;

/** The device's position, and its country from borders shipped with the app: the position never leaves the phone. */
export function createWebGeo(nav: Navigator = navigator): Geo {
  return {
    currentPosition: () =>
      new Promise<GeoPosition>((resolve, reject) => {
        if (!nav.geolocation) {
          reject(new Error('this browser gives no position'));
          return;
        }
        nav.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject(new Error(error.message || `position refused (${error.code})`)),
          { timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
        );
      }),
    async countryAt({ latitude, longitude }) {
      // The borders are large: they load on the first lookup only.
      const coder = await import('@rapideditor/country-coder');
      const code = coder.iso1A2Code([longitude, latitude], { level: 'territory' });
      if (!code) return null;
      return { code, name: coder.feature(code)?.properties.nameEn ?? code };
    },
  };
}

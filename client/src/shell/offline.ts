/** What the player is told while the device has no network: on the band over every screen, and by a checkout. */
export const OFFLINE_TEXT = 'Ou pa konekte sou entènèt';

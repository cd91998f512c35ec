import type { PageMap } from '../page.js';

export const profilePages: PageMap = {};

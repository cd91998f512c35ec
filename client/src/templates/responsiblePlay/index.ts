/*
 * Maps the 'responsible-play' page name to the component that draws it.
 */
import type { PageMap } from '../page.js';
import { ResponsiblePlayPage } from './ResponsiblePlayPage.js';

export const responsiblePlayPages: PageMap = { 'responsible-play': ResponsiblePlayPage };

/*
 * Maps the page names 'init' and 'index' to their components and loads the shared styles.
 */
import type { PageMap } from '../page.js';
import { EmptyPage } from './EmptyPage.js';
import { IndexPage } from './IndexPage.js';
import './base.css';
import './shell.css';

export const shellPages: PageMap = {
  init: EmptyPage,
  index: IndexPage,
};

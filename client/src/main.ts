import { h, render } from 'preact';
import { createWebPlatform } from './platform/web/index.js';
import { registerServiceWorker } from './platform/web/serviceWorker.js';
import { FALLBACK_URL } from './routes.js';
import { starter } from './starter.js';
import { loadSqlEngine } from './storage/sqlEngine.js';
import { App } from './templates/App.js';
import { loadPage, pages } from './templates/index.js';

const platform = createWebPlatform();
const ctx = starter(platform, loadSqlEngine, loadPage);
// A new process starts at startup whatever the address: any other screen would send it there, but
// only once its own code had come.
platform.nav.openAddress(FALLBACK_URL, true);
const root = document.getElementById('app');
if (root) render(h(App, { ctx, pages, dialogs: platform.dialogs, datePicker: platform.datePicker }), root);
if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);

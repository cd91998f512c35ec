import { h, render } from 'preact';
import { createWebPlatform } from './platform/web/index.js';
import { registerServiceWorker } from './platform/web/serviceWorker.js';
import { starter } from './starter.js';
import { loadSqlEngine } from './storage/sqlEngine.js';
import { App } from './templates/App.js';
import { loadPage, pages } from './templates/index.js';

const platform = createWebPlatform();
const ctx = starter(platform, loadSqlEngine, loadPage);
platform.nav.start();
const root = document.getElementById('app');
if (root) render(h(App, { ctx, pages, dialogs: platform.dialogs, datePicker: platform.datePicker }), root);
if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);

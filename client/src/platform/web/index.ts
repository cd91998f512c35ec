/*
 * Builds one implementation of each browser service and hands them over as a single object. Most
 * stand alone, but payments works through the same modal sheets that the object exposes. Geo and
 * media are wrappers that import their code on first use. Each call also adds its own navigation
 * and connectivity listeners to window.
 */
import type { Platform } from '../contracts.js';
import { DialogQueue } from '../dialogQueue.js';
import { createLoadingOverlay } from '../loadingOverlay.js';
import { createModalSheets } from '../modalSheets.js';
import { createWebConnectivity } from './connectivity.js';
import { WebDatePicker } from './datePicker.js';
import { createWebHttp } from './http.js';
import { createWebIds } from './ids.js';
import { createLazyWebGeo } from './lazyGeo.js';
import { createLazyWebMedia } from './lazyMedia.js';
import { createWebNative } from './native.js';
import { WebNavigation } from './navigation.js';
import { createWebPayments } from './payments.js';
import {
  createWebConsole,
  createWebDeviceCrypto,
  createWebFileStore,
  createWebKeyValue,
  createWebReplyCache,
} from './storage.js';
import { createWebTimers } from './timers.js';

/**
 * Gives callers the concrete classes, such as the date picker with its request signal.
 */
export interface WebPlatform extends Platform {
  nav: WebNavigation;
  dialogs: DialogQueue;
  datePicker: WebDatePicker;
}

/** The platform of a phone browser. */
export function createWebPlatform(): WebPlatform {
  // Held in a variable because a payment sheet created in another set would not appear in this
  // one.
  const sheets = createModalSheets();
  return {
    nav: new WebNavigation(),
    overlay: createLoadingOverlay(),
    dialogs: new DialogQueue(),
    sheets,
    datePicker: new WebDatePicker(),
    timers: createWebTimers(),
    native: createWebNative(),
    http: createWebHttp(),
    connectivity: createWebConnectivity(),
    kv: createWebKeyValue(),
    files: createWebFileStore(),
    replies: createWebReplyCache(),
    crypto: createWebDeviceCrypto(),
    geo: createLazyWebGeo(),
    ids: createWebIds(),
    console: createWebConsole(),
    payments: createWebPayments(sheets),
    media: createLazyWebMedia(),
  };
}

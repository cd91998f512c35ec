/*
 * Builds a whole platform for tests out of fakes that they can drive and read. Each call of
 * `createFakePlatform` makes new service objects, so two platforms share a server only when the
 * caller passes the same `http` to both. The options set starting state; after that, a test works
 * through the returned fakes.
 */
import type { ModalSheets, Platform } from '../contracts.js';
import { createModalSheets } from '../modalSheets.js';
import { FakeConnectivity } from './connectivity.js';
import { FakeDatePicker } from './datePicker.js';
import { FakeDialogs } from './dialogs.js';
import { FakeGeo } from './geo.js';
import { FakeHttp } from './http.js';
import { FakeIds } from './ids.js';
import { FakeMedia } from './media.js';
import { FakeNative, type FakeNativeOptions } from './native.js';
import { FakeNavigation } from './navigation.js';
import { createFakeOverlay, type FakeOverlay } from './overlay.js';
import { FakePayPalMobile } from './payments.js';
import {
  createFakeConsole,
  createFakeDeviceCrypto,
  createFakeFileStore,
  createFakeKeyValue,
  createFakeReplyCache,
  type FakeConsole,
  type FakeFileStore,
  type FakeKeyValue,
  type FakeReplyCache,
} from './storage.js';
import { FakeTimers } from './timers.js';

/**
 * Narrows the services to their fake types, so tests reach controls such as `hold` or `makeReady`
 * without casts. `crypto` keeps its type from `Platform`, since its fake adds no members.
 */
export interface FakePlatform extends Platform {
  nav: FakeNavigation;
  overlay: FakeOverlay;
  dialogs: FakeDialogs;
  sheets: ModalSheets;
  datePicker: FakeDatePicker;
  timers: FakeTimers;
  native: FakeNative;
  http: FakeHttp;
  connectivity: FakeConnectivity;
  kv: FakeKeyValue;
  files: FakeFileStore;
  replies: FakeReplyCache;
  geo: FakeGeo;
  ids: FakeIds;
  console: FakeConsole;
  payments: FakePayPalMobile;
  media: FakeMedia;
}

export interface FakePlatformOptions {
  /**
   * Passing one in lets a test queue replies or holds before the platform exists; when left out, a
   * new one is made.
   */
  http?: FakeHttp;
  /** The address that `nav.start()` opens. */
  address?: string;
  /** Key-value entries present from the start. */
  kv?: Record<string, string>;
  /**
   * Services not named here are present and `ready()` resolves without help, so `{ keyboard: false
   * }` takes away just the keyboard.
   */
  native?: FakeNativeOptions;
  /** The fake clock's starting time, in ms since the epoch. */
  now?: number;
}

/** Every platform service as a fake that a test drives and reads. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    nav: new FakeNavigation(options.address),
    overlay: createFakeOverlay(),
    dialogs: new FakeDialogs(),
    sheets: createModalSheets(),
    datePicker: new FakeDatePicker(),
    timers: new FakeTimers(options.now),
    native: new FakeNative(options.native),
    http: options.http ?? new FakeHttp(),
    connectivity: new FakeConnectivity(),
    kv: createFakeKeyValue(options.kv),
    files: createFakeFileStore(),
    replies: createFakeReplyCache(),
    crypto: createFakeDeviceCrypto(),
    geo: new FakeGeo(),
    ids: new FakeIds(),
    console: createFakeConsole(),
    payments: new FakePayPalMobile(),
    media: new FakeMedia(),
  };
}

/**
 * What the phone platform gives the app. Each contract has a web implementation
 * (used in the browser) and a fake (used by unit tests). Nothing above this layer
 * touches window, navigator, indexedDB, fetch or timers directly.
 */
import type { ReadonlySignal } from '@preact/signals-core';
import type { MobilePayments } from './payments.js';

// ---------------------------------------------------------------- navigation

export type RouteParams = Record<string, string>;

export interface HistoryEntry {
  name: string;
  params: RouteParams;
}

export interface NavOptions {
  /** The next screen starts a new back history: no back control. */
  historyRoot?: boolean;
  disableAnimate?: boolean;
  /**
   * Every kept screen is dropped and built afresh when next shown, so that none of them shows
   * again what a signed-out player or a finished flow left in it (passwords, codes).
   */
  forgetKeptScreens?: boolean;
}

/** A screen handler: a plain class; `create` runs once per built screen, `enter` on every showing. */
export interface ScreenHandler {
  create?(): void;
  enter?(params: RouteParams): void;
  /** True while the screen shows its own spinner in place of its content. */
  readonly loading?: ReadonlySignal<boolean>;
}

export interface RouteState {
  name: string;
  /** The state's own address pattern; inside a frame the full address is the frame's followed by it. */
  url: string;
  /** Page name that `templates/` maps to a component; null for a state without a page. */
  page: string | null;
  /** Builds this state's own handler instance; called once, when the screen is first shown. */
  handler: (() => ScreenHandler) | null;
  /**
   * Fetches the code that the state's handler and page live in, when they are not in the first
   * download; the frame shows the state only once it has completed.
   */
  load?: () => Promise<unknown>;
  /** Its code is fetched once the first screen has shown, rather than on its first use. */
  prefetch?: boolean;
  title: string;
  abstract?: boolean;
  /** Name of the frame state this one is shown in. */
  parent?: string;
  /**
   * The end point of a flow: always shown as a new history root, however it is reached, so that
   * neither a back control nor the browser's back button leads into the finished flow.
   */
  historyRoot?: boolean;
}

/** A built screen: kept after it is left and entered again when shown. */
export interface BuiltScreen {
  state: RouteState;
  params: RouteParams;
  handler: ScreenHandler | null;
}

export interface Navigation {
  /** Registers the route states in order and the address used when none matches. */
  register(states: readonly RouteState[], fallbackUrl: string): void;
  /** Shows the state of the current address (or the fallback). */
  start(): void;
  go(name: string, params?: RouteParams, options?: NavOptions): void;
  back(): void;
  /** Options for the next move away from the current screen, whoever makes it. */
  nextViewOptions(options: NavOptions): void;
  /** The visible screen. */
  readonly current: ReadonlySignal<BuiltScreen | null>;
  /** Every screen built so far, visible or kept. */
  readonly built: ReadonlySignal<readonly BuiltScreen[]>;
  readonly backHistory: ReadonlySignal<readonly HistoryEntry[]>;
  /** Whether the last move asked for animation. */
  readonly animate: ReadonlySignal<boolean>;
  readonly menuOpen: ReadonlySignal<boolean>;
  /** The state whose code is being fetched before it can show; null when none is. */
  readonly loading: ReadonlySignal<string | null>;
  /** Fetches the code of every state marked `prefetch` (or of all), without showing any; never fails. */
  prefetch(everything?: boolean): Promise<unknown>;
  /** Opens the side menu, only where there is no back history. */
  openMenu(): void;
  closeMenu(): void;
}

// ---------------------------------------------------------------- overlays and dialogs

export interface LoadingOverlay {
  show(): void;
  hide(): void;
  readonly visible: ReadonlySignal<boolean>;
}

export interface PopupButton {
  text: string;
  /** Drawn bold and highlighted. */
  primary?: boolean;
}

export interface ActionSheetButton {
  text: string;
  icon?: string;
}

export interface Dialogs {
  /** Title, text and one button; completes when dismissed. */
  nativeAlert(message: string, title: string, button: string): Promise<void>;
  /** The system's plain alert: a text only. */
  plainAlert(message: string): Promise<void>;
  /** The framework's popup: a title, a text and one closing button. */
  popup(title: string, text: string, button?: string): Promise<void>;
  /** A popup with one input field and named buttons; gives the index of the button tapped and the field's text. */
  prompt(options: {
    title: string;
    text?: string;
    value?: string;
    inputType?: 'text' | 'tel' | 'number' | 'password';
    buttons: readonly PopupButton[];
  }): Promise<{ button: number; value: string }>;
  /** Gives the index of the button tapped, or null when cancelled. */
  actionSheet(options: {
    title: string;
    buttons: readonly ActionSheetButton[];
    cancelText: string;
  }): Promise<number | null>;
  /** A small menu by its opener; gives the index of the entry tapped, or null when dismissed. */
  popover(entries: readonly string[]): Promise<number | null>;
}

/** A sheet that slides up over the current screen, showing a page bound to its owner. */
export interface ModalSheet {
  show(): Promise<void>;
  hide(): Promise<void>;
  readonly shown: ReadonlySignal<boolean>;
}

export interface ModalSheets {
  /** Makes a sheet of the named page, bound to `owner`; completes when the sheet is ready. */
  create(page: string, owner: object): Promise<ModalSheet>;
  /** Sheets made so far, for the page layer to draw. */
  readonly all: ReadonlySignal<readonly { page: string; owner: object; sheet: ModalSheet }[]>;
}

export interface DatePicker {
  /** Completes with the date picked, or null when closed without one. */
  pick(options: { date?: Date; minDate?: Date; maxDate?: Date }): Promise<Date | null>;
}

// ---------------------------------------------------------------- time

export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  now(): number;
}

// ---------------------------------------------------------------- native surroundings

export interface NativeServices {
  /** Completes when the platform is ready. */
  ready(): Promise<void>;
  /** What the page painted before the app's code ran: it goes once the app's own first screen is up. */
  splash?: { hide(): void };
  keyboard?: { hideAccessoryBar(hide: boolean): void };
  statusBar?: { styleDefault(): void };
}

// ---------------------------------------------------------------- network

export interface HttpRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  text: string;
}

export type RequestHook = (request: HttpRequest) => void;

export interface Http {
  /** Every hook sees every request before it leaves. */
  addRequestHook(hook: RequestHook): void;
  /** Completes with any answer; fails only when no server was reached. */
  post(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- connectivity

export interface Connectivity {
  /** Whether the device says it has a network; follows its online and offline events. */
  readonly online: ReadonlySignal<boolean>;
}

// ---------------------------------------------------------------- device storage

/** Text entries that survive restarts; a missing entry reads as null. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Whole files kept on the device (the local database image). */
export interface FileStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Writes the files given bytes and removes those given null, all in one transaction: all or none. */
  replace(files: Record<string, Uint8Array | null>): Promise<void>;
}

/** A reply as the phone last saw it, with the time it was fetched (ms since the epoch). */
export interface KeptReply {
  reply: unknown;
  fetchedAt: number;
}

/** Server replies kept on the device to show again before the network answers, or without it. */
export interface ReplyCache {
  get(key: string): Promise<KeptReply | null>;
  put(key: string, kept: KeptReply): Promise<void>;
  /** Forgets every kept reply. */
  clear(): Promise<void>;
}

/** Encryption with a non-extractable key that never leaves the device. */
export interface DeviceCrypto {
  encrypt(plain: string): Promise<string>;
  decrypt(sealed: string): Promise<string>;
}

// ---------------------------------------------------------------- position

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface Geo {
  currentPosition(): Promise<GeoPosition>;
  /** Offline: the position never leaves the phone. Null when no country is found. */
  countryAt(position: GeoPosition): Promise<{ code: string; name: string } | null>;
}

// ---------------------------------------------------------------- identifiers

/** Random identifiers made on the phone. */
export interface IdSource {
  /** A new random UUID, as text. */
  uuid(): string;
}

// ---------------------------------------------------------------- diagnostics

export interface ConsoleLog {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// ---------------------------------------------------------------- all of it

export interface Platform {
  nav: Navigation;
  overlay: LoadingOverlay;
  dialogs: Dialogs;
  sheets: ModalSheets;
  datePicker: DatePicker;
  timers: Timers;
  native: NativeServices;
  http: Http;
  connectivity: Connectivity;
  kv: KeyValueStore;
  files: FileStore;
  replies: ReplyCache;
  crypto: DeviceCrypto;
  geo: Geo;
  ids: IdSource;
  console: ConsoleLog;
  payments: MobilePayments;
  media: Media;
}

// ---------------------------------------------------------------- media

/** A file on the device: its own name and its address. */
export interface LocalFile {
  name: string;
  uri: string;
}

export interface CameraOptions {
  /** JPEG quality, percent. */
  quality: number;
  /** Turn the picture the way the device was held. */
  correctOrientation: boolean;
}

export interface GalleryOptions {
  maximumImagesCount: number;
  quality: number;
}

export interface FileUploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** False: the whole body in one request, its length known in advance. */
  chunkedMode: boolean;
  headers: Record<string, string>;
  /** Form fields, sent in this order before the file. */
  params: Record<string, string>;
}

/** What an answered upload gives: the status and the reply body as text. */
export interface FileUploadResult {
  responseCode: number;
  response: string;
}

/** Why an upload failed: a status and body when the server answered outside 2xx, none when it was not reached. */
export class FileUploadError extends Error {
  constructor(
    message: string,
    readonly httpStatus: number | null = null,
    readonly body: string | null = null,
  ) {
    super(message);
    this.name = 'FileUploadError';
  }
}

export interface Media {
  /** Takes a picture; fails with the camera's message when it fails or the player cancels. */
  camera(options: CameraOptions): Promise<string>;
  /** Picks images from the gallery; an empty list when none was picked. */
  gallery(options: GalleryOptions): Promise<string[]>;
  /** Lets the player crop the image; the cropped image's address, or null when cancelled. Fails for a file that is no image. */
  crop(uri: string, options: { quality: number; maxSide: number }): Promise<string | null>;
  /** Turns a file address into a local file; fails when the address names none. */
  resolveLocalFile(uri: string): Promise<LocalFile>;
  /** Posts a local file as multipart form data; fails with a FileUploadError. */
  upload(file: LocalFile, url: string, options: FileUploadOptions): Promise<FileUploadResult>;
}

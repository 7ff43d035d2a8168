/**
 * The phone's facilities as the screens see them. One implementation per target
 * (`web.ts` for the browser build, `testing.ts` for unit tests); screens never reach past it.
 */

/** Synchronous key-value store that keeps value types; a key never written reads as ''. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** Already encoded JSON, or absent for no body. */
  body?: string;
  timeoutMs: number;
}

/** Either the service answered (any status) or there was no HTTP reply at all. */
export type HttpResult = { ok: true; status: number; data: unknown } | { ok: false; err: string };

export interface ToastOptions {
  title: string;
  /** 'none' (the default) shows text only. */
  icon?: 'none' | 'success';
  /** Milliseconds; 1500 when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  /** The message; in an editable dialog the field's starting text instead. */
  content?: string;
  /** Show an editable field in place of the message; its text comes back in `content`. */
  editable?: boolean;
  placeholderText?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface Ui {
  toast(options: ToastOptions): void;
  /** Answered as cancelled when the screen that asked is left. */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index, or -1 when the sheet was dismissed or its screen left. */
  actionSheet(items: string[]): Promise<number>;
  showLoading(title: string): void;
  hideLoading(): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface NavBarColor {
  frontColor: string;
  backgroundColor: string;
}

/** Navigation between screens; urls are "/pages/x/x" with an optional query. */
export interface Nav {
  open(url: string): void;
  relaunch(url: string): void;
  back(): void;
  setTitle(title: string): void;
  setNavBarColor(color: NavBarColor): void;
}

/** Where skin variables are set so that every screen inherits them; null where there is none. */
export interface StyleRoot {
  setVar(name: string, value: string): void;
  /** Colours what the system draws above the app (a browser's bar: the page's theme-color). */
  setBarColor(color: string): void;
  /** Names the web manifest an install of the app takes its colours from. */
  setManifest(href: string): void;
}

/** The system clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard and tells the user so itself; false when it could not. */
  write(text: string): Promise<boolean>;
  /** The clipboard's text ('' when empty); fails when the clipboard may not be read. */
  read(): Promise<string>;
}

export interface PermissionResult {
  granted: string[];
  denied: string[];
}

/** A broadcast as the receiver's `onReceive` gets it. */
export interface AndroidIntent {
  getAction(): string;
  /** The extra "pdus": the raw parts of the received message(s), in order; null when absent. */
  getPdus(): readonly unknown[] | null;
}

/** `android.telephony.SmsMessage` as far as the app reads one. */
export interface SmsMessage {
  getOriginatingAddress(): string;
  getMessageBody(): string;
}

/** Android-only facilities, under the platform's names; on other targets each call fails with an error. */
export interface AndroidBridge {
  readonly available: boolean;
  requestPermissions(permissions: string[]): Promise<PermissionResult>;
  /** Whether the app holds a runtime permission right now ("android.permission.RECEIVE_SMS"). */
  hasPermission(permission: string): boolean;
  /**
   * Registers a broadcast receiver on the main activity for an intent filter of the one action.
   * No priority is set and nothing is aborted, so other apps still get the broadcast.
   */
  registerReceiver(action: string, onReceive: (intent: AndroidIntent) => void): void;
  /** `SmsMessage.createFromPdu(pdu)`: one part of a message. */
  createFromPdu(pdu: unknown): SmsMessage;
}

/**
 * Pictures from the phone. A chosen image is named by a path the platform can read again; on the
 * phone these are file paths, on the web the browser's own object URLs.
 */
export interface Images {
  /** Opens the image chooser for one image; rejects when nothing was chosen or choosing failed. */
  choose(): Promise<string[]>;
  /**
   * Compresses the image to a JPEG of `quality` (0–100) and `width` pixels (height in proportion,
   * never enlarged). Resolves the new file's path, or '' when no new file was made.
   */
  compress(path: string, options: { quality: number; width: number }): Promise<string>;
  /** Reads the file at the path whole, as a data URL. */
  readDataUrl(path: string): Promise<string>;
  /** The absolute file-system form of an app-relative path; null where the platform has none. */
  absolutePath(path: string): string | null;
}

/** Files the user keeps. */
export interface Files {
  /**
   * Writes a file into the public downloads folder (a browser download on the web) under the
   * plain file name, replacing an earlier file of that name.
   */
  saveDownload(name: string, content: string | Uint8Array, mimeType: string): Promise<void>;
}

/** The collections the app keeps in its record store. */
export type RecordCollection = 'pending_bills' | 'replies';

/**
 * Records on the phone that outlive a reload and a restart, beyond what the key-value store is
 * for: bills waiting to be booked, the last replies the screens were shown. Asynchronous, and it
 * may fail (a full or refused store): callers decide what a failure means to them.
 */
export interface RecordStore {
  all<T>(collection: RecordCollection): Promise<T[]>;
  get<T>(collection: RecordCollection, key: string): Promise<T | undefined>;
  put(collection: RecordCollection, key: string, value: unknown): Promise<void>;
  delete(collection: RecordCollection, key: string): Promise<void>;
  clear(collection: RecordCollection): Promise<void>;
}

/** Work that must not run twice at once: also not in two open copies of the app, where the platform can tell. */
export interface Locks {
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** What the system says of the network. Only a hint: "online" does not mean the service can be reached. */
export interface Network {
  readonly online: boolean;
  /** Called whenever the system reports the network gone or back. */
  onChange(listener: (online: boolean) => void): void;
}

/** A file the user picked; its bytes are read only when asked for, so a file too large is never read. */
export interface PickedFile {
  name: string;
  /** bytes */
  size: number;
  /** the whole file */
  read(): Promise<Uint8Array>;
}

/** The system's chooser of documents (a payment service's export file, say). */
export interface FilePicker {
  /**
   * Opens the chooser for one file of the kinds `accept` names (".csv,.xlsx"); resolves null
   * when the user closed it without choosing.
   */
  pick(accept: string): Promise<PickedFile | null>;
}

export interface Platform {
  storage: KeyValueStore;
  records: RecordStore;
  locks: Locks;
  network: Network;
  http(request: HttpRequest): Promise<HttpResult>;
  ui: Ui;
  nav: Nav;
  timers: Timers;
  /** Unix milliseconds. */
  now(): number;
  style: StyleRoot | null;
  images: Images;
  files: Files;
  clipboard: Clipboard;
  android: AndroidBridge;
  /** Ends the app at once. */
  quit(): void;
  /** The platform's own log facility, if it has one. */
  log?: (level: string, location: string, ...parts: unknown[]) => void;
  documents: FilePicker;
}

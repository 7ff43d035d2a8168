import type {
  AndroidBridge,
  Files,
  Images,
  AndroidIntent,
  HttpRequest,
  HttpResult,
  KeyValueStore,
  ModalOptions,
  ModalResult,
  Nav,
  NavBarColor,
  Network,
  PermissionResult,
  Platform,
  RecordCollection,
  RecordStore,
  SmsMessage,
  Timers,
  ToastOptions,
} from './index.js';
import { inProcessLocks } from './locks.js';

/** An in-memory platform for unit tests: it records what screens do and answers as the test says. */

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  get(key: string): unknown {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : '';
  }
  set(key: string, value: unknown): void {
    this.data.set(key, structuredClone(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

/**
 * The record store in memory. Values are copied in and out, as a real store would; `failing` makes
 * every call fail, as a full or refused store does.
 */
export class MemoryRecords implements RecordStore {
  readonly data = new Map<RecordCollection, Map<string, unknown>>();
  failing = false;

  private collection(name: RecordCollection): Map<string, unknown> {
    if (this.failing) throw new Error('record store unavailable');
    let c = this.data.get(name);
    if (!c) this.data.set(name, (c = new Map()));
    return c;
  }
  async all<T>(collection: RecordCollection): Promise<T[]> {
    return [...this.collection(collection).values()].map((v) => structuredClone(v) as T);
  }
  async get<T>(collection: RecordCollection, key: string): Promise<T | undefined> {
    const c = this.collection(collection);
    return c.has(key) ? (structuredClone(c.get(key)) as T) : undefined;
  }
  async put(collection: RecordCollection, key: string, value: unknown): Promise<void> {
    this.collection(collection).set(key, structuredClone(value));
  }
  async delete(collection: RecordCollection, key: string): Promise<void> {
    this.collection(collection).delete(key);
  }
  async clear(collection: RecordCollection): Promise<void> {
    this.collection(collection).clear();
  }
}

/** The system's word on the network, as the test sets it. */
export class FakeNetwork implements Network {
  online = true;
  private readonly listeners: ((online: boolean) => void)[] = [];
  onChange(listener: (online: boolean) => void): void {
    this.listeners.push(listener);
  }
  /** The system reports the network gone or back. */
  set(online: boolean): void {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}

/** Timers that only fire when the test moves the clock. */
export class ManualTimers implements Timers {
  now = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; fn: () => void; every: number | null }>();

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, fn, every: null });
    return id;
  }
  clearTimeout(id: number): void {
    this.pending.delete(id);
  }
  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, fn, every: ms });
    return id;
  }
  clearInterval(id: number): void {
    this.pending.delete(id);
  }
  get count(): number {
    return this.pending.size;
  }
  /** Moves time on, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let nextId = -1;
      let next: { at: number; fn: () => void; every: number | null } | undefined;
      for (const [id, t] of this.pending) {
        if (t.at <= end && (!next || t.at < next.at)) {
          next = t;
          nextId = id;
        }
      }
      if (!next) break;
      this.now = next.at;
      if (next.every === null) this.pending.delete(nextId);
      else next.at += next.every;
      next.fn();
    }
    this.now = end;
  }
}

export class RecordingNav implements Nav {
  readonly calls: string[] = [];
  title = '';
  navBar: NavBarColor | null = null;
  open(url: string): void {
    this.calls.push(`open ${url}`);
  }
  relaunch(url: string): void {
    this.calls.push(`relaunch ${url}`);
  }
  back(): void {
    this.calls.push('back');
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setNavBarColor(color: NavBarColor): void {
    this.navBar = color;
  }
  get last(): string | undefined {
    return this.calls[this.calls.length - 1];
  }
}

type Responder = HttpResult | ((req: HttpRequest) => HttpResult | Promise<HttpResult>);

/** A service stand-in: replies by "METHOD /path" (the path without its query), and records every request. */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, Responder[]>();
  fallback: Responder = { ok: true, status: 200, data: { code: 404, msg: '未配置的接口' } };

  /** Replies with `{code: 0, ...fields}` (or a whole result); several calls queue replies in order, the last one repeats. */
  on(route: string, reply: Record<string, unknown> | Responder): this {
    const responder: Responder =
      typeof reply === 'function' || ('ok' in reply && typeof reply.ok === 'boolean')
        ? (reply as Responder)
        : { ok: true, status: 200, data: { code: 0, ...reply } };
    const list = this.routes.get(route) ?? [];
    list.push(responder);
    this.routes.set(route, list);
    return this;
  }

  reset(route?: string): void {
    if (route) this.routes.delete(route);
    else this.routes.clear();
  }

  /** The paths (with query) requested, e.g. "GET /api/stat?month=5月". */
  get log(): string[] {
    return this.requests.map((r) => `${r.method} ${decodeURI(r.url.replace(/^https?:\/\/[^/]+/, ''))}`);
  }

  handle = async (req: HttpRequest): Promise<HttpResult> => {
    this.requests.push(req);
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]!;
    const list = this.routes.get(`${req.method} ${decodeURI(path)}`);
    const responder = list ? (list.length > 1 ? list.shift()! : list[0]!) : this.fallback;
    return typeof responder === 'function' ? responder(req) : structuredClone(responder);
  };
}

/** A picture library and a downloads folder in memory: files by path, and what the test says to answer. */
export class FakeImages implements Images {
  /** readable files: path → data URL */
  readonly files = new Map<string, string>();
  /** what the chooser answers: the chosen paths, or an error */
  chooseAnswer: string[] | Error = new Error('chooseImage:fail cancel');
  /** what compression answers: path → the compressed file's path ('' for none), or an error */
  readonly compressed = new Map<string, string | Error>();
  readonly compressions: { path: string; quality: number; width: number }[] = [];
  absolute: Record<string, string> = {};

  async choose(): Promise<string[]> {
    if (this.chooseAnswer instanceof Error) throw this.chooseAnswer;
    return [...this.chooseAnswer];
  }
  async compress(path: string, options: { quality: number; width: number }): Promise<string> {
    this.compressions.push({ path, ...options });
    const out = this.compressed.get(path);
    if (out === undefined || out instanceof Error) throw out ?? new Error('compressImage:fail');
    return out;
  }
  async readDataUrl(path: string): Promise<string> {
    const data = this.files.get(path);
    if (data === undefined) throw new Error(`readFile:fail no such file ${path}`);
    return data;
  }
  absolutePath(path: string): string | null {
    return this.absolute[path] ?? null;
  }
}

export class FakeFiles implements Files {
  /** the downloads folder: name → content */
  readonly downloads = new Map<string, { content: string | Uint8Array; mimeType: string }>();
  fail: Error | null = null;
  async saveDownload(name: string, content: string | Uint8Array, mimeType: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.downloads.set(name, { content, mimeType });
  }
}

/**
 * The phone's side of Android, in memory: runtime permissions the test grants or refuses, and the
 * SMS broadcast delivered to every registered receiver as the phone sends it, one PDU per part.
 */
export class FakeAndroid implements AndroidBridge {
  readonly available = true;
  /** How the next permission request is answered. */
  answer: 'grant' | 'deny' | 'error' = 'grant';
  /** Permissions the app holds. */
  readonly held = new Set<string>();
  readonly requested: string[][] = [];
  readonly receivers: { action: string; onReceive: (intent: AndroidIntent) => void }[] = [];
  /** When set, registering a receiver fails with this message. */
  registerError: string | null = null;

  async requestPermissions(permissions: string[]): Promise<PermissionResult> {
    this.requested.push([...permissions]);
    if (this.answer === 'error') throw new Error('permission request failed');
    if (this.answer === 'deny') return { granted: [], denied: [...permissions] };
    for (const p of permissions) this.held.add(p);
    return { granted: [...permissions], denied: [] };
  }

  hasPermission(permission: string): boolean {
    return this.held.has(permission);
  }

  registerReceiver(action: string, onReceive: (intent: AndroidIntent) => void): void {
    if (this.registerError) throw new Error(this.registerError);
    this.receivers.push({ action, onReceive });
  }

  createFromPdu(pdu: unknown): SmsMessage {
    if (!(pdu instanceof Uint8Array)) throw new Error('not a PDU');
    const [from, body] = new TextDecoder().decode(pdu).split('\u0000') as [string, string];
    return { getOriginatingAddress: () => from, getMessageBody: () => body };
  }

  /** One PDU as the phone would hand it over: opaque bytes that only `createFromPdu` reads. */
  static pdu(from: string, body: string): Uint8Array {
    return new TextEncoder().encode(`${from}\u0000${body}`);
  }

  /** Sends a broadcast to the receivers registered for its action. */
  broadcast(action: string, pdus: readonly unknown[] | null): void {
    const intent: AndroidIntent = { getAction: () => action, getPdus: () => pdus };
    for (const r of this.receivers) if (r.action === action) r.onReceive(intent);
  }

  /** An SMS arriving: its parts, in order, in one "android.provider.Telephony.SMS_RECEIVED" broadcast. */
  deliverSms(parts: readonly { from: string; body: string }[]): void {
    this.broadcast(
      'android.provider.Telephony.SMS_RECEIVED',
      parts.map((p) => FakeAndroid.pdu(p.from, p.body)),
    );
  }
}

export interface FakePlatform extends Platform {
  storage: MemoryStore;
  records: MemoryRecords;
  network: FakeNetwork;
  nav: RecordingNav;
  timers: ManualTimers;
  images: FakeImages;
  files: FakeFiles;
  httpFake: FakeHttp;
  toasts: ToastOptions[];
  modals: ModalOptions[];
  sheets: string[][];
  /** Answers for the coming dialogs, in order; a dialog with no answer left is cancelled. */
  modalAnswers: ModalResult[];
  sheetAnswers: number[];
  loading: string | null;
  quitCalled: boolean;
  logLines: unknown[][];
  styleVars: Map<string, string>;
  /** The colour last asked for the system's bar above the app. */
  barColor: string | null;
  /** The web manifest last named. */
  manifestHref: string | null;
  android: FakeAndroid;
  /** What the clipboard holds (null: it may not be read), and every text written to it. */
  clipboardText: string | null;
  clipboardWrites: string[];
  /** What the next file chooser yields: a file (its content as text or bytes), or null for none chosen. */
  nextFile: { name: string; content: string | Uint8Array } | null;
  /** The kinds each file chooser was opened for. */
  filePicks: string[];
  /** Sets the clock (Unix ms); timers keep their own time. */
  setNow(ms: number): void;
  /** Moves the clock and the timers on together, firing what falls due. */
  advance(ms: number): void;
}

export function createFakePlatform(now = Date.UTC(2026, 4, 15, 2, 0, 0)): FakePlatform {
  const httpFake = new FakeHttp();
  let clock = now;
  const android = new FakeAndroid();
  const fake: FakePlatform = {
    storage: new MemoryStore(),
    records: new MemoryRecords(),
    locks: inProcessLocks(),
    network: new FakeNetwork(),
    nav: new RecordingNav(),
    timers: new ManualTimers(),
    images: new FakeImages(),
    files: new FakeFiles(),
    httpFake,
    http: httpFake.handle,
    toasts: [],
    modals: [],
    sheets: [],
    modalAnswers: [],
    sheetAnswers: [],
    loading: null,
    quitCalled: false,
    logLines: [],
    styleVars: new Map(),
    barColor: null,
    manifestHref: null,
    clipboardText: '',
    clipboardWrites: [],
    clipboard: {
      write: async (text) => {
        fake.clipboardText = text;
        fake.clipboardWrites.push(text);
        return true;
      },
      read: async () => {
        if (fake.clipboardText === null) throw new Error('clipboard unreadable');
        return fake.clipboardText;
      },
    },
    nextFile: null,
    filePicks: [],
    documents: {
      pick: async (accept) => {
        fake.filePicks.push(accept);
        const file = fake.nextFile;
        if (!file) return null;
        const bytes = typeof file.content === 'string' ? new TextEncoder().encode(file.content) : file.content;
        return { name: file.name, size: bytes.length, read: async () => bytes };
      },
    },
    ui: {
      toast: (o) => void fake.toasts.push(o),
      modal: async (o) => {
        fake.modals.push(o);
        return fake.modalAnswers.shift() ?? { confirm: false, cancel: true };
      },
      actionSheet: async (items) => {
        fake.sheets.push(items);
        return fake.sheetAnswers.shift() ?? -1;
      },
      showLoading: (title) => void (fake.loading = title),
      hideLoading: () => void (fake.loading = null),
    },
    now: () => clock,
    setNow: (ms) => void (clock = ms),
    advance: (ms) => {
      // Each timer sees the clock at its own moment.
      const start = clock;
      const timersStart = fake.timers.now;
      const origin = fake.now;
      fake.now = () => start + (fake.timers.now - timersStart);
      try {
        fake.timers.advance(ms);
      } finally {
        fake.now = origin;
        clock = start + ms;
      }
    },
    style: {
      setVar: (name, value) => void fake.styleVars.set(name, value),
      setBarColor: (color) => void (fake.barColor = color),
      setManifest: (href) => void (fake.manifestHref = href),
    },
    android,
    quit: () => void (fake.quitCalled = true),
    log: (...parts) => void fake.logLines.push(parts),
  };
  return fake;
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

import type {
  AndroidBridge,
  HttpRequest,
  HttpResult,
  KeyValueStore,
  ModalOptions,
  ModalResult,
  Nav,
  NavBarColor,
  Network,
  Platform,
  RecordCollection,
  RecordStore,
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

export interface FakePlatform extends Platform {
  storage: MemoryStore;
  records: MemoryRecords;
  network: FakeNetwork;
  nav: RecordingNav;
  timers: ManualTimers;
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
  permissionAnswer: 'grant' | 'deny' | 'error';
  /** Sets the clock (Unix ms); timers keep their own time. */
  setNow(ms: number): void;
}

export function createFakePlatform(now = Date.UTC(2026, 4, 15, 2, 0, 0)): FakePlatform {
  const httpFake = new FakeHttp();
  let clock = now;
  const android: AndroidBridge = {
    available: true,
    requestPermissions: async (permissions) => {
      if (fake.permissionAnswer === 'error') throw new Error('permission request failed');
      return fake.permissionAnswer === 'grant' ? { granted: permissions, denied: [] } : { granted: [], denied: permissions };
    },
  };
  const fake: FakePlatform = {
    storage: new MemoryStore(),
    records: new MemoryRecords(),
    locks: inProcessLocks(),
    network: new FakeNetwork(),
    nav: new RecordingNav(),
    timers: new ManualTimers(),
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
    permissionAnswer: 'grant',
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

import {
  ledgerScopedNames,
  type BodyOf,
  type CallPath,
  type EndpointKey,
  type Endpoints,
  type HttpMethod,
  type KeyFor,
  type Ok,
  type QueryOf,
  type ReplyOf,
} from '@tallivo/contract';
import type { HttpRequest, Platform } from '../platform/index.js';
import { appStorage, storageKeys, type AppStorage } from '../app/storage-keys.js';
import { Connectivity } from './connectivity.js';
import { ledgerIdOf } from './current-ledger.js';
import { ReplyCache } from './reply-cache.js';

/** A result the service refused, or one the client made itself (no reply, session ended). */
export interface ApiFailure {
  code: number;
  msg?: string;
  /** the platform's description of a failure without a reply */
  err?: string;
  /** the session ended because the user withdrew their consent */
  deactivated?: boolean;
}

/**
 * What every request yields: the service's decoded reply (`code` 0 is success, `msg` is shown on a
 * refusal, the endpoint's fields beside them; a refusal may carry some of them), or a result the
 * client made itself.
 */
export type ApiResult<R extends object = object> = Ok<R> | (ApiFailure & Partial<R>);

/** Whether the request succeeded; the endpoint's fields are then all there. */
export function isOk<R extends object>(result: ApiResult<R>): result is Ok<R> {
  return result.code === 0;
}

export const requestTimeoutMs = 15_000;

/** Query values a screen passes; `undefined` ones are left out. */
type QueryValue = string | number | boolean | undefined;
type Reply<M extends HttpMethod, P extends string> = Promise<ApiResult<ReplyOf<KeyFor<M, P>>>>;
type QueryArg<K extends EndpointKey> = [QueryOf<K>] extends [never] ? [] : [query?: QueryOf<K>];
/** A body the endpoint requires must be given; one it ignores may be left out. */
type BodyArgs<K extends EndpointKey> = Endpoints[K] extends { body: infer B }
  ? [body: B, ...QueryArg<K>]
  : [body?: BodyOf<K>, ...QueryArg<K>];

/**
 * The four operations, as a screen holds them. The path names the endpoint (with its ids filled
 * in, as in `/api/bill_delete/${id}`), which fixes the query, the body and the reply's fields.
 */
export interface Api {
  get<P extends CallPath<'GET'>>(path: P, ...query: QueryArg<KeyFor<'GET', P>>): Reply<'GET', P>;
  post<P extends CallPath<'POST'>>(path: P, ...args: BodyArgs<KeyFor<'POST', P>>): Reply<'POST', P>;
  put<P extends CallPath<'PUT'>>(path: P, ...args: BodyArgs<KeyFor<'PUT', P>>): Reply<'PUT', P>;
  delete<P extends CallPath<'DELETE'>>(path: P, ...query: QueryArg<KeyFor<'DELETE', P>>): Reply<'DELETE', P>;
}

/** The path with its query appended, every value percent-encoded as UTF-8. */
export function withQuery(path: string, query?: object): string {
  if (!query) return path;
  const pairs = Object.entries(query as Record<string, QueryValue>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}` : path;
}

/** What a closed screen's requests yield: nothing is sent and nothing is shown. */
export const closedScreenResult: ApiFailure = { code: -3, msg: '页面已关闭' };

const scopedPattern = new RegExp(`/api/(?:${ledgerScopedNames.join('|')})`);

/** Appends the current ledger to the paths of ledger-scoped endpoints. */
export function scopeToLedger(path: string, currentLedgerId: unknown): string {
  if (!scopedPattern.test(path)) return path;
  if (path.includes('ledger_id=')) return path;
  const id = ledgerIdOf(currentLedgerId);
  if (!(id > 0)) return path;
  return `${path}${path.includes('?') ? '&' : '?'}ledger_id=${id}`;
}

/** Percent-encodes, as UTF-8, every character outside ASCII; ASCII, existing escapes included, stays. */
export function encodeNonAscii(path: string): string {
  return path.replace(/[^\x00-\x7f]+/gu, (run) => encodeURIComponent(run));
}

/**
 * Whose data the phone holds: the signed-in user, or, for a session that never learnt its user id,
 * its token (by a hash: it only names a namespace). None without a session.
 */
export function sessionOwner(storage: AppStorage): string | null {
  const userId = storage.get(storageKeys.userId);
  if (userId > 0) return `u${userId}`;
  const token = storage.get(storageKeys.token);
  if (token === '') return null;
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return `t${h.toString(36)}`;
}

type Send = (method: HttpRequest['method'], path: string, body?: object, json?: boolean) => Promise<ApiResult>;

/** The four typed operations over one way of sending. */
function operations(send: Send): Api {
  // The typed signatures live in `Api`; underneath, every operation is one plain request.
  return {
    get: ((path: string, query?: object) => send('GET', withQuery(path, query))) as unknown as Api['get'],
    post: ((path: string, body?: object, query?: object) => send('POST', withQuery(path, query), body, true)) as unknown as Api['post'],
    put: ((path: string, body?: object, query?: object) => send('PUT', withQuery(path, query), body, true)) as unknown as Api['put'],
    delete: ((path: string, query?: object) => send('DELETE', withQuery(path, query))) as unknown as Api['delete'],
  };
}

/**
 * The service client. Beyond sending, it knows whether the service can be reached
 * (`connectivity`): the first request that gets no reply says "网络异常" once, and while offline
 * no request says it again; a GET that gets no reply yields the last reply the same request got,
 * so screens show the figures they last loaded.
 */
export class ApiClient implements Api {
  private readonly storage: AppStorage;
  readonly connectivity: Connectivity;
  private readonly replies: ReplyCache;

  constructor(
    private readonly platform: Platform,
    readonly serviceBaseUrl: string,
  ) {
    this.storage = appStorage(platform.storage);
    this.connectivity = new Connectivity(platform.network);
    this.replies = new ReplyCache(platform.records, () => platform.now());
    // The system's word that the network is back is asked to prove itself, so the offline bar
    // goes as soon as the service answers again.
    this.connectivity.onNetworkBack(() => {
      if (this.connectivity.offline && this.storage.get(storageKeys.token) !== '') void this.quiet.get('/api/settings');
    });
  }

  /** Requests sent and not answered yet, and who waits for there to be none. */
  private inFlight = 0;
  private settledWaiters: (() => void)[] = [];

  /**
   * Resolves once no request is on its way any more: at start, once the first screen has its
   * figures. What can wait for that (the service worker's download of the whole app) then no
   * longer competes with them on a slow line.
   */
  settled(): Promise<void> {
    return new Promise((resolve) => {
      this.settledWaiters.push(resolve);
      this.checkSettled();
    });
  }

  private checkSettled(): void {
    if (this.inFlight > 0 || this.settledWaiters.length === 0) return;
    // a moment later: the handler of the last answer may send the next request at once
    this.platform.timers.setTimeout(() => {
      if (this.inFlight === 0) for (const resolve of this.settledWaiters.splice(0)) resolve();
    }, 0);
  }

  private readonly loud = operations((method, path, body, json) => this.send(method, path, body, json, false));
  readonly get = this.loud.get;
  readonly post = this.loud.post;
  readonly put = this.loud.put;
  readonly delete = this.loud.delete;

  /** The same operations for work the user did not ask for just now: a missing reply shows nothing. */
  readonly quiet: Api = operations((method, path, body, json) => this.send(method, path, body, json, true));

  /** Forgets the replies kept for reading offline: nobody is signed in any more. */
  forgetReplies(): Promise<void> {
    return this.replies.forgetAll();
  }

  /**
   * The client as seen by one screen: once the screen is closed it sends nothing more, so a chain
   * of loads left running by a screen that a session end replaced cannot end the next session too.
   */
  whileOpen(isClosed: () => boolean): Api {
    const guard =
      (op: (...args: never[]) => Promise<ApiResult>) =>
      (...args: never[]) =>
        isClosed() ? Promise.resolve({ ...closedScreenResult }) : op(...args);
    return {
      get: guard(this.get) as Api['get'],
      post: guard(this.post) as Api['post'],
      put: guard(this.put) as Api['put'],
      delete: guard(this.delete) as Api['delete'],
    };
  }

  buildHeaders(json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    const token = this.storage.get(storageKeys.token);
    if (token !== '') headers['X-Token'] = token;
    return headers;
  }

  private async send(method: HttpRequest['method'], path: string, body?: object, json = false, quiet = false): Promise<ApiResult> {
    this.inFlight += 1;
    try {
      return await this.exchange(method, path, body, json, quiet);
    } finally {
      this.inFlight -= 1;
      this.checkSettled();
    }
  }

  private async exchange(
    method: HttpRequest['method'],
    path: string,
    body: object | undefined,
    json: boolean,
    quiet: boolean,
  ): Promise<ApiResult> {
    let url = '';
    let owner: string | null = null;
    try {
      const scoped = scopeToLedger(path, this.storage.get(storageKeys.currentLedgerId));
      url = this.serviceBaseUrl + encodeNonAscii(scoped);
      owner = sessionOwner(this.storage);
      const request: HttpRequest = { method, url, headers: this.buildHeaders(json), timeoutMs: requestTimeoutMs };
      if (body !== undefined) request.body = JSON.stringify(body);
      const result = await this.platform.http(request);
      if (!result.ok) return await this.noReply(result.err, method === 'GET' ? owner : null, url, quiet);
      this.connectivity.reached();
      const reply = this.handleReply({ status: result.status, data: result.data });
      if (method === 'GET' && owner !== null && reply.code === 0 && ReplyCache.cacheable(path)) this.replies.remember(owner, url, reply);
      return reply;
    } catch (e) {
      return this.noReply(e instanceof Error ? e.message : String(e), null, url, quiet);
    }
  }

  /** No reply: offline from now on; a GET yields its last reply when one was kept. */
  private async noReply(err: string, readingAs: string | null, url: string, quiet: boolean): Promise<ApiResult> {
    const news = this.connectivity.unreachable();
    const kept = readingAs === null ? undefined : await this.replies.recall(readingAs, url);
    if (news && !quiet) this.networkToast();
    return isObject(kept) ? (kept as ApiResult) : { code: -1, err };
  }

  private networkToast(): void {
    this.platform.ui.toast({ title: '网络异常', icon: 'none', duration: 2000 });
  }

  handleReply(reply: { status: number; data: unknown } | { err: string }): ApiResult {
    if ('err' in reply) {
      this.networkToast();
      return { code: -1, err: reply.err };
    }
    if (reply.status === 401) {
      this.endSession('/pages/login/login');
      return { code: -1, msg: '登录已失效，请重新登录' };
    }
    const data = reply.data;
    const detail = isObject(data) ? data.detail : undefined;
    if (reply.status === 403 && typeof detail === 'string' && detail.includes('解除授权')) {
      this.endSession('/pages/login/login?reauth=1');
      return { code: -1, deactivated: true, msg: '账号已解除授权，请重新勾选协议' };
    }
    if (isObject(data)) return data as ApiResult;
    // A reply that is not a JSON object (an HTML error page, say) still reads as a failure.
    return { code: reply.status >= 200 && reply.status < 300 ? -2 : reply.status, msg: '服务异常，请稍后再试' };
  }

  private endSession(url: string): void {
    try {
      this.storage.remove(storageKeys.token);
    } catch {
      // the session ends on the service's side anyway
    }
    try {
      this.platform.nav.relaunch(url);
    } catch {
      // the result is yielded all the same
    }
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

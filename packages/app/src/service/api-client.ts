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
import { ledgerIdOf } from './current-ledger.js';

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

export class ApiClient implements Api {
  private readonly storage: AppStorage;

  constructor(
    private readonly platform: Platform,
    readonly serviceBaseUrl: string,
  ) {
    this.storage = appStorage(platform.storage);
  }

  // The typed signatures live in `Api`; underneath, every operation is one plain request.
  readonly get = ((path: string, query?: object) => this.send('GET', withQuery(path, query))) as unknown as Api['get'];
  readonly post = ((path: string, body?: object, query?: object) =>
    this.send('POST', withQuery(path, query), body, true)) as unknown as Api['post'];
  readonly put = ((path: string, body?: object, query?: object) =>
    this.send('PUT', withQuery(path, query), body, true)) as unknown as Api['put'];
  readonly delete = ((path: string, query?: object) => this.send('DELETE', withQuery(path, query))) as unknown as Api['delete'];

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

  private async send(method: HttpRequest['method'], path: string, body?: object, json = false): Promise<ApiResult> {
    try {
      const scoped = scopeToLedger(path, this.storage.get(storageKeys.currentLedgerId));
      const request: HttpRequest = {
        method,
        url: this.serviceBaseUrl + encodeNonAscii(scoped),
        headers: this.buildHeaders(json),
        timeoutMs: requestTimeoutMs,
      };
      if (body !== undefined) request.body = JSON.stringify(body);
      const result = await this.platform.http(request);
      return this.handleReply(result.ok ? { status: result.status, data: result.data } : { err: result.err });
    } catch (e) {
      return this.handleReply({ err: e instanceof Error ? e.message : String(e) });
    }
  }

  handleReply(reply: { status: number; data: unknown } | { err: string }): ApiResult {
    if ('err' in reply) {
      this.platform.ui.toast({ title: '网络异常', icon: 'none', duration: 2000 });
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

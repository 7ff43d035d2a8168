import { ledgerScopedNames } from '@tallivo/contract';
import type { HttpRequest, Platform } from '../platform/index.js';
import { storageKeys } from '../app/storage-keys.js';

/**
 * What every request yields: the service's decoded reply (`code` 0 is success, `msg` is shown on a
 * refusal, the endpoint's fields beside them), or a result the client made itself.
 */
export interface ApiResult {
  code: number;
  msg?: string;
  err?: string;
  deactivated?: boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- until replies are typed per endpoint
  [field: string]: any;
}

export const requestTimeoutMs = 15_000;

/** The four operations, as a screen holds them. */
export interface Api {
  get(path: string): Promise<ApiResult>;
  post(path: string, body?: object): Promise<ApiResult>;
  put(path: string, body?: object): Promise<ApiResult>;
  delete(path: string): Promise<ApiResult>;
}

/** What a closed screen's requests yield: nothing is sent and nothing is shown. */
export const closedScreenResult: ApiResult = { code: -3, msg: '页面已关闭' };

const scopedPattern = new RegExp(`/api/(?:${ledgerScopedNames.join('|')})`);

/** Appends the current ledger to the paths of ledger-scoped endpoints. */
export function scopeToLedger(path: string, currentLedgerId: unknown): string {
  if (!scopedPattern.test(path)) return path;
  if (path.includes('ledger_id=')) return path;
  const digits = /^\d+/.exec(String(currentLedgerId ?? '') || '0');
  const id = digits ? Number.parseInt(digits[0], 10) : 0;
  if (!(id > 0)) return path;
  return `${path}${path.includes('?') ? '&' : '?'}ledger_id=${id}`;
}

/** Percent-encodes, as UTF-8, every character outside ASCII; ASCII, existing escapes included, stays. */
export function encodeNonAscii(path: string): string {
  return path.replace(/[^\x00-\x7f]+/gu, (run) => encodeURIComponent(run));
}

export class ApiClient implements Api {
  constructor(
    private readonly platform: Platform,
    readonly serviceBaseUrl: string,
  ) {}

  get(path: string): Promise<ApiResult> {
    return this.send('GET', path);
  }

  post(path: string, body?: object): Promise<ApiResult> {
    return this.send('POST', path, body, true);
  }

  put(path: string, body?: object): Promise<ApiResult> {
    return this.send('PUT', path, body, true);
  }

  delete(path: string): Promise<ApiResult> {
    return this.send('DELETE', path);
  }

  /**
   * The client as seen by one screen: once the screen is closed it sends nothing more, so a chain
   * of loads left running by a screen that a session end replaced cannot end the next session too.
   */
  whileOpen(isClosed: () => boolean): Api {
    const closed = () => Promise.resolve({ ...closedScreenResult });
    return {
      get: (path) => (isClosed() ? closed() : this.get(path)),
      post: (path, body) => (isClosed() ? closed() : this.post(path, body)),
      put: (path, body) => (isClosed() ? closed() : this.put(path, body)),
      delete: (path) => (isClosed() ? closed() : this.delete(path)),
    };
  }

  buildHeaders(json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    const token = this.platform.storage.get(storageKeys.token);
    if (typeof token === 'string' && token !== '') headers['X-Token'] = token;
    return headers;
  }

  private async send(method: HttpRequest['method'], path: string, body?: object, json = false): Promise<ApiResult> {
    try {
      const scoped = scopeToLedger(path, this.platform.storage.get(storageKeys.currentLedgerId));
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
      this.platform.storage.remove(storageKeys.token);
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

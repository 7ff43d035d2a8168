/**
 * A refusal is an ordinary answer: HTTP 200 with `code` ≠ 0 and a Chinese `msg` fit to show.
 * Each domain keeps its refusals in one catalogue (`features/<domain>/refusals.ts`) so a code
 * means the same thing everywhere.
 */
export interface RefusalSpec {
  readonly code: number;
  readonly msg: string;
}

export class Refusal extends Error {
  override name = 'Refusal';
  readonly code: number;
  readonly extra: Record<string, unknown>;

  constructor(spec: RefusalSpec, extra: Record<string, unknown> = {}, msg?: string) {
    super(msg ?? spec.msg);
    this.code = spec.code;
    this.extra = extra;
  }

  toBody(): Record<string, unknown> {
    return { code: this.code, msg: this.message, ...this.extra };
  }
}

/** Throws a refusal; `extra` fields travel beside `code` and `msg` (e.g. `cooldown_seconds`). */
export function refuse(spec: RefusalSpec, extra?: Record<string, unknown>, msg?: string): never {
  throw new Refusal(spec, extra, msg);
}

/** Refusals shared by every domain. */
export const common = {
  badRequest: { code: 400, msg: '请求参数不正确' },
  unauthorized: { code: 401, msg: '登录已失效，请重新登录' },
  deactivated: { code: 403, msg: '账号已解除授权' },
  notFound: { code: 404, msg: '记录不存在或已被删除' },
  noSuchApi: { code: 404, msg: '接口不存在' },
  methodNotAllowed: { code: 405, msg: '请求方式不正确' },
  tooLarge: { code: 413, msg: '请求内容过大' },
  badMediaType: { code: 415, msg: '请求格式不正确，请以 JSON 提交' },
  badJson: { code: 400, msg: '请求内容不是有效的 JSON' },
  tooDeep: { code: 400, msg: '请求内容嵌套层级过深' },
  badUrl: { code: 400, msg: '请求地址不正确' },
  timeout: { code: 408, msg: '请求超时，请重试' },
  urlTooLong: { code: 414, msg: '请求地址过长' },
  headersTooLarge: { code: 431, msg: '请求头过大' },
  tooMany: { code: 429, msg: '操作过于频繁，请稍后再试' },
  internal: { code: 500, msg: '服务暂时不可用，请稍后再试' },
} as const satisfies Record<string, RefusalSpec>;

/**
 * The code range of each domain's catalogue, by its name (`billRefusals` in
 * `features/bills/refusals.ts`). A new catalogue takes a free range here; a test keeps every code
 * inside its catalogue's range and unique across all of them. The shared ones above use the
 * HTTP-like codes 400–599.
 */
export const refusalRanges: Readonly<Record<string, readonly [from: number, to: number]>> = {
  authRefusals: [1000, 1099],
  securityRefusals: [1100, 1149],
  profileRefusals: [1150, 1199],
  ledgerRefusals: [2000, 2099],
  accountRefusals: [2100, 2199],
  transferRefusals: [2200, 2299],
  categoryRefusals: [2300, 2399],
  billRefusals: [2400, 2499],
  budgetRefusals: [3000, 3099],
  reportRefusals: [3100, 3199],
  settingsRefusals: [1200, 1249],
  goalRefusals: [5000, 5049],
  recurringRefusals: [5050, 5099],
  exportRefusals: [5100, 5149],
  feedbackRefusals: [5150, 5199],
  smsRefusals: [4000, 4099],
  engagementRefusals: [6000, 6099],
  invoiceRefusals: [6100, 6199],
  importRefusals: [7000, 7099],
};

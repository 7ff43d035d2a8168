/**
 * Every reply is `{code, msg?, ...fields}`: code 0 is success, anything else a refusal
 * whose `msg` is fit to show to the user.
 */
export type Reply<T extends object = object> = { code: number; msg?: string } & Partial<T>;

export type Ok<T extends object = object> = { code: 0; msg?: string } & T;

export interface Refusal {
  code: number;
  msg: string;
}

/** HTTP 403 body for an account whose authorisation was withdrawn. */
export interface DeactivatedBody {
  code: 403;
  detail: string;
  msg: string;
}

export const deactivatedDetail = '账号已解除授权';

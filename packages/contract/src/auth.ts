import type { SecurityReport, UserInfo } from './records.js';

/** Replies of the account endpoints (fields beside `code` and `msg`). */

export type CodeScene = 'login' | 'register';

export interface SendCodeBody {
  phone: string;
  scene: CodeScene;
}

/** send_code and forgot_code, on success and on refusal alike. */
export interface CodeReplyFields {
  cooldown_seconds: number;
  /** the mode that fits the number: "login" when it has an account, "register" when not */
  goto?: 'login' | 'register';
}

export interface LoginReplyFields {
  token: string;
  user_id: number;
}

export interface MeReplyFields {
  user: UserInfo;
}

export type SecurityReplyFields = SecurityReport;
